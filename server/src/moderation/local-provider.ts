/*
 * Answers text, picture, video and voice checks with verdicts of pass, review or block, using
 * local tools. Text goes through the word list; pictures and sampled video frames are decoded to
 * the classifier's size and judged in the model pool. Video and voice files are probed first, and
 * what the probe reports decides whether the check goes on. Where a file cannot be probed or falls
 * outside the limits, the answer is a "review" verdict instead of an exception; unexpected errors
 * are thrown on to the caller.
 */
import { NSFW_MODELS, type NsfwModelName } from '../models/nsfw-models.js';
import type { ModelPool } from '../models/pool.js';
import { decodeRgb } from '../models/pixels.js';
import { probeMedia, sampleFrames, MediaUnreadable, type MediaTools, type ProbedMedia } from './media-tools.js';
import { nsfwVerdict, worstVerdict, type NsfwThresholds } from './nsfw-verdict.js';
import { unchecked, type ModerationProvider, type StoredMedia, type Verdict } from './provider.js';
import type { TextFilter } from './text-filter.js';

export interface LocalModerationOptions {
  models: ModelPool;
  words: TextFilter;
  nsfw: NsfwThresholds;
  /** the classifier the moderation workers load; pictures are squashed to its side */
  nsfwModel: NsfwModelName;
  /** null when ffmpeg is missing: video and voice then go to review */
  tools: MediaTools | null;
  maxImagePixels: number;
  videoFrames: number;
  videoMaxSeconds: number;
  voiceMaxSeconds: number;
}

/**
 * Shortest sound, in seconds, that can pass; it also applies to the sound track of a video.
 */
const VOICE_MIN_SECONDS = 0.3;

/** Everything on this machine: the word list, the NSFW classifier in the model workers, ffmpeg for videos and sound. */
export function localModeration(options: LocalModerationOptions): ModerationProvider {
  const { models, words, nsfw, tools } = options;
  // Has to belong to the same model the workers load, since the pictures are scaled here and
  // classified there.
  const classifierSize = NSFW_MODELS[options.nsfwModel].size;

  async function classify(image: Awaited<ReturnType<typeof decodeRgb>>): Promise<Verdict> {
    return nsfwVerdict(await models.run('nsfw', image), nsfw);
  }

  function soundVerdict(probed: ProbedMedia, maxSeconds: number): Verdict {
    const scene = 'antispam';
    if (!probed.hasAudio) return { suggestion: 'review', label: 'format', rate: 0, scene, detail: 'no sound track' };
    // Both limits are inclusive: exactly 0.3 s and exactly maxSeconds pass, while 0.1 s goes to
    // review with the detail "0.1 s".
    if (probed.duration < VOICE_MIN_SECONDS || probed.duration > maxSeconds) {
      return { suggestion: 'review', label: 'length', rate: 0, scene, detail: `${probed.duration.toFixed(1)} s` };
    }
    // no speech model here: a well-formed clip of a sensible length passes
    return { suggestion: 'pass', label: 'normal', rate: 100, scene };
  }

  /** ffprobe's facts, or the verdict that stands in for them when the file cannot be read. */
  async function probe(media: StoredMedia, scene: string): Promise<ProbedMedia | Verdict> {
    if (!tools) return unchecked(scene, 'ffmpeg is not installed');
    try {
      return await probeMedia(tools, media.file);
    } catch (error) {
      if (error instanceof MediaUnreadable) return { suggestion: 'review', label: 'format', rate: 0, scene, detail: 'unreadable file' };
      // Anything but an unreadable file is a fault of the machine or the code, not of the media,
      // so it must not turn into a verdict about the file.
      throw error;
    }
  }

  return {
    async checkText(text) {
      const hits = words.find(text);
      if (hits.length === 0) return { results: [{ suggestion: 'pass', label: 'normal', rate: 100, scene: 'antispam' }] };
      // Masks every hit, whatever its severity, so a text that only needs review also comes back
      // with filteredContent.
      const filteredContent = words.mask(text, hits);
      // one verdict per category found, naming its words for the reviewer
      const byCategory = new Map<string, { severity: Verdict['suggestion']; words: Set<string> }>();
      for (const hit of hits) {
        const entry = byCategory.get(hit.category) ?? { severity: hit.severity, words: new Set<string>() };
        // A set, so a word that occurs three times in the text is named once in the detail.
        entry.words.add(hit.word);
        byCategory.set(hit.category, entry);
      }
      const results: Verdict[] = [...byCategory].map(([category, { severity, words: found }]) => ({
        suggestion: severity,
        label: category,
        rate: 100,
        scene: 'antispam',
        detail: [...found].join(','),
      }));
      return { results, filteredContent };
    },

    async checkImage(media) {
      // The picture is stretched to a square of the classifier's side without keeping its
      // proportions. A decoding error is not caught here and reaches the caller.
      const image = await decodeRgb(media.file, classifierSize, 'fill', options.maxImagePixels);
      return [await classify(image)];
    },

    async checkVideo(media) {
      const probed = await probe(media, 'porn');
      if ('suggestion' in probed) {
        // Without ffmpeg the sound was not checked either and gets its own review verdict; with an
        // unreadable file there is no sound track to report on.
        const audioScanResults = tools ? [] : [unchecked('antispam', 'ffmpeg is not installed')];
        return { results: [probed], audioScanResults };
      }
      // Judged before the picture, so that every refusal below still carries the sound verdict. A
      // silent video gives an empty list here, whereas a voice clip without sound goes to review.
      const audioScanResults = probed.hasAudio ? [soundVerdict(probed, options.videoMaxSeconds)] : [];
      const refuse = (label: string, detail: string) => ({
        results: [{ suggestion: 'review' as const, label, rate: 0, scene: 'porn', detail }],
        audioScanResults,
      });
      if (!probed.hasVideo) return refuse('format', 'no picture track');
      if (probed.duration > options.videoMaxSeconds) return refuse('length', `${probed.duration.toFixed(1)} s`);
      let frames;
      try {
        // tools cannot be null at this point: probe would have answered with a verdict and the
        // method would have returned above.
        frames = await sampleFrames(tools!, media.file, probed.duration, options.videoFrames, classifierSize);
      } catch (error) {
        if (!(error instanceof MediaUnreadable)) throw error;
        return refuse('format', 'no frame could be read');
      }
      const verdicts: Verdict[] = [];
      for (const [index, frame] of frames.entries()) {
        // Spreads the frames evenly from the start: 5 frames of a 10 s video are labelled 0.0,
        // 2.0, 4.0, 6.0 and 8.0 s. When the duration is 0 the frame's index stands in for the
        // time.
        const at = probed.duration > 0 ? (index * probed.duration) / frames.length : index;
        // Frames are classified one after another, so a single video has at most one frame in the
        // model pool at a time.
        verdicts.push({ ...(await classify(frame)), detail: `${at.toFixed(1)} s` });
      }
      // The whole video gets one picture verdict, whose detail gives the time of the frame behind
      // it. This counts on at least one sampled frame.
      return { results: [worstVerdict(verdicts)!], audioScanResults };
    },

    async checkVoice(media) {
      const probed = await probe(media, 'antispam');
      return ['suggestion' in probed ? probed : soundVerdict(probed, options.voiceMaxSeconds)];
    },
  };
}
