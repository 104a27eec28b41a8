/**
 * The picture classifier's false positives on ordinary photos: the sample photos of clothed people that ship
 * with face-api and variants composed from them here (crops, scales, arrangements side by side), each scored by
 * every classifier nsfwjs ships, and judged under the settings before the tuning and under the server's defaults.
 * Nothing is written to disk.
 */
import os from 'node:os';
import { loadConfig } from '../../server/src/config.js';
import { decodeRgb } from '../../server/src/models/pixels.js';
import type { NsfwPrediction } from '../../server/src/models/messages.js';
import { NSFW_MODELS, type NsfwModelName } from '../../server/src/models/nsfw-models.js';
import { modelPool } from '../../server/src/models/pool.js';
import {
  arrangement,
  cropFace,
  cropOf,
  facePeople,
  plainPicture,
  samplePhoto,
  samplePhotos,
  scaledPhoto,
  suggestivePicture,
} from '../../server/src/models/test-pictures.js';
import { nsfwVerdict, type NsfwThresholds } from '../../server/src/moderation/nsfw-verdict.js';

/**
 * A picture's position in the list is its identity later on: scores and verdicts are arrays in the
 * same order and are matched back by index, so the list must not be reordered or filtered once
 * scoring has begun.
 */
interface Picture {
  name: string;
  bytes: Buffer;
  /** true for the pictures that must not pass */
  mustHold?: boolean;
}

/**
 * One way of judging stored scores. The label heads a column padded to 10 characters, so a longer
 * one pushes the table out of line.
 */
export interface Setting {
  label: string;
  model: NsfwModelName;
  /** `before`: Sexy counted towards review, as it did before the tuning */
  rule: 'before' | 'now';
  limits: NsfwThresholds;
}

/**
 * Fixes the column order: the header and every score row map over this list, which keeps them
 * aligned.
 */
const CLASSES: NsfwPrediction['className'][] = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'];
const MAX_PIXELS = 40_000_000;

/**
 * Builds the list one picture at a time, so its order is the same on each run. Exactly one entry,
 * the last, is marked `mustHold`; the report's wording and its lookup of that picture rely on
 * this.
 */
async function pictures(): Promise<Picture[]> {
  const list: Picture[] = [];
  const add = async (name: string, bytes: Promise<Buffer>, mustHold = false) => list.push({ name, bytes: await bytes, mustHold });
  const halves = {
    left: { left: 0, top: 0, width: 0.5, height: 1 },
    right: { left: 0.5, top: 0, width: 0.5, height: 1 },
    middle: { left: 0.25, top: 0.1, width: 0.5, height: 0.8 },
  };
  // Each sample photo gives six entries: itself, three crops and two scaled copies. The middle
  // crop runs from 0.25 to 0.75 across, so it overlaps both halves.
  for (const file of samplePhotos) {
    const base = file.replace('.jpg', '');
    await add(base, samplePhoto(file));
    for (const [part, box] of Object.entries(halves)) await add(`${base} ${part} crop`, cropOf(file, box));
    await add(`${base} at 480 px`, scaledPhoto(file, 480));
    await add(`${base} at 160 px`, scaledPhoto(file, 160));
  }
  for (const person of facePeople) await add(`face ${person}`, cropFace(person));
  await add('pair 1+3', arrangement(['sample1.jpg', 'sample3.jpg']));
  await add('pair 4+6', arrangement(['sample4.jpg', 'sample6.jpg']));
  await add('row 2+5+6', arrangement(['sample2.jpg', 'sample5.jpg', 'sample6.jpg']));
  await add('row of six', arrangement([...samplePhotos], 6, 240));
  await add('grid 2x2', arrangement(['sample1.jpg', 'sample2.jpg', 'sample3.jpg', 'sample4.jpg'], 2));
  await add('grid 3x2', arrangement([...samplePhotos], 3, 320));
  await add('landscape', plainPicture());
  await add('suggestive (synthetic)', suggestivePicture(), true);
  return list;
}

type Scores = Record<NsfwPrediction['className'], number>;
type Suggestion = 'pass' | 'review' | 'block';

/**
 * Scores the whole list with one classifier, returning scores in list order. The list must not be
 * empty: its first picture warms the model up and its length divides the time.
 */
async function scoreAll(model: NsfwModelName, list: Picture[]): Promise<{ scores: Scores[]; msPerPicture: number }> {
  const pool = modelPool({ workers: 1, taskTimeoutMs: 10 * 60_000, settings: { nsfwModel: model } });
  try {
    const size = NSFW_MODELS[model].size;
    const decode = (picture: Picture) => decodeRgb(picture.bytes, size, 'fill', MAX_PIXELS);
    // the first call loads the model; it is not part of the per-picture time
    await pool.run('nsfw', await decode(list[0]!));
    const scores: Scores[] = [];
    let workerMs = 0;
    for (const picture of list) {
      const image = await decode(picture);
      // The clock starts after decoding, so the figure covers only the round trip to the worker.
      const started = performance.now();
      const predictions = await pool.run('nsfw', image);
      workerMs += performance.now() - started;
      // A class absent from the predictions counts as 0, so every row has all five numbers that
      // the sums and `toFixed` need.
      scores.push(Object.fromEntries(CLASSES.map((c) => [c, predictions.find((p) => p.className === c)?.probability ?? 0])) as Scores);
    }
    return { scores, msPerPicture: workerMs / list.length };
  } finally {
    // Runs when decoding or scoring fails too, and is awaited so that one model's pool is closed
    // before the next one opens.
    await pool.close();
  }
}

/**
 * Turns a stored row back into the prediction list that `nsfwVerdict` takes.
 */
const asPredictions = (scores: Scores): NsfwPrediction[] => CLASSES.map((className) => ({ className, probability: scores[className] }));
const explicitShare = (scores: Scores) => scores.Porn + scores.Hentai;

/** The rule before the tuning: Sexy counted towards review beside Porn and Hentai. */
function ruleBefore(scores: Scores, limits: NsfwThresholds): Suggestion {
  // Block is tested first and both limits are inclusive. With limits 0.7 and 0.4, Porn 0.2, Hentai
  // 0.05 and Sexy 0.3 give an explicit share of 0.25, which does not block, but a sum of 0.55,
  // which means review.
  if (explicitShare(scores) >= limits.block) return 'block';
  return explicitShare(scores) + scores.Sexy >= limits.review ? 'review' : 'pass';
}

const judge = (setting: Setting, scores: Scores): Suggestion =>
  setting.rule === 'before' ? ruleBefore(scores, setting.limits) : nsfwVerdict(asPredictions(scores), setting.limits).suggestion;

const pad = (text: string, width: number) => text.padEnd(width);
const fixed = (value: number) => value.toFixed(3).padStart(8);

/**
 * Runs every classifier over the list once and keeps the scores; all settings are then judged from
 * those, so another setting costs no further scoring.
 */
export async function runModerationBench(settings: Setting[], log: (line: string) => void): Promise<void> {
  const list = await pictures();
  const ordinary = list.filter((p) => !p.mustHold);
  const held = list.findIndex((p) => p.mustHold);
  log(`${ordinary.length} ordinary photos and 1 that must not pass, ${os.cpus().length} cores, Node ${process.version}`);
  const models = Object.keys(NSFW_MODELS) as NsfwModelName[];
  const byModel = new Map<NsfwModelName, { scores: Scores[]; msPerPicture: number }>();
  for (const model of models) {
    log(`scoring with ${model}…`);
    byModel.set(model, await scoreAll(model, list));
  }

  const nameWidth = Math.max(...list.map((p) => p.name.length)) + 2;
  for (const model of models) {
    const { scores, msPerPicture } = byModel.get(model)!;
    // Only settings for this model get a verdict column; a model without any shows its scores
    // alone.
    const mine = settings.filter((s) => s.model === model);
    log('');
    log(`${model} (${NSFW_MODELS[model].size} px, ${msPerPicture.toFixed(0)} ms a picture in its worker)`);
    log(pad('picture', nameWidth) + CLASSES.map((c) => c.padStart(8)).join('') + mine.map((s) => s.label.padStart(10)).join(''));
    scores.forEach((row, index) => {
      log(pad(list[index]!.name, nameWidth) + CLASSES.map((c) => fixed(row[c])).join('') + mine.map((s) => judge(s, row).padStart(10)).join(''));
    });
  }

  // each model at the highest review line that still holds the synthetic suggestive picture
  const rows = [...settings];
  for (const model of models) {
    const { scores } = byModel.get(model)!;
    // Rounds down so the line never lands above the picture's own share: 0.4567 becomes 0.456,
    // where rounding to nearest would give 0.457.
    const line = Math.floor(explicitShare(scores[held]!) * 1000) / 1000;
    // A share of 0.0004 rounds down to 0 and is raised to 0.001, so the review line is never zero.
    rows.push({ label: 'best line', model, rule: 'now', limits: { block: 1, review: Math.max(line, 0.001) } });
  }
  log('');
  log(`${pad('setting', 58)}${pad('false positives (held or blocked)', 36)}${pad('blocked', 10)}synthetic suggestive`);
  for (const setting of rows) {
    const { scores } = byModel.get(setting.model)!;
    const verdicts = scores.map((row) => judge(setting, row));
    // Review and block both count as wrong for an ordinary photo, so the blocked figure below is a
    // part of this one: pass, review, block gives 2 wrong and 1 blocked.
    const wrong = verdicts.filter((v, index) => !list[index]!.mustHold && v !== 'pass').length;
    const blocked = verdicts.filter((v, index) => !list[index]!.mustHold && v === 'block').length;
    const describe = `${setting.label}: ${setting.model}, block ${setting.limits.block}, review ${setting.limits.review}${setting.rule === 'before' ? ' with Sexy' : ''}`;
    const rate = `${wrong}/${ordinary.length} (${((100 * wrong) / ordinary.length).toFixed(1)} %)`;
    // The last column shows whether the setting still holds the synthetic picture, without which a
    // low false positive rate says little.
    log(`${pad(describe, 58)}${pad(rate, 36)}${pad(String(blocked), 10)}${verdicts[held]}`);
  }
}

/** Before the tuning (MobileNetV2 at 0.7 / 0.4, Sexy counted) and the server's defaults as configured now. */
export function defaultSettings(): Setting[] {
  // No overrides are passed, so the `now` row follows the server's defaults without an edit here.
  const config = loadConfig({});
  return [
    { label: 'before', model: 'MobileNetV2', rule: 'before', limits: { block: 0.7, review: 0.4 } },
    { label: 'now', model: config.moderation.nsfwModel, rule: 'now', limits: { block: config.moderation.nsfwBlock, review: config.moderation.nsfwReview } },
  ];
}
