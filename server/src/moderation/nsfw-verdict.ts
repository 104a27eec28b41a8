import type { NsfwPrediction } from '../models/messages.js';
import type { Verdict } from './provider.js';

export interface NsfwThresholds {
  /** Porn + Hentai at or above this blocks */
  block: number;
  /** Porn + Hentai + Sexy at or above this asks for review */
  review: number;
}

const share = (predictions: NsfwPrediction[], ...classes: NsfwPrediction['className'][]) =>
  predictions.filter((p) => classes.includes(p.className)).reduce((sum, p) => sum + p.probability, 0);

const percent = (value: number) => Math.round(value * 10_000) / 100;

/** The classifier's five shares turned into one verdict. */
export function nsfwVerdict(predictions: NsfwPrediction[], limits: NsfwThresholds): Verdict {
  const explicit = share(predictions, 'Porn', 'Hentai');
  const suggestive = explicit + share(predictions, 'Sexy');
  if (explicit >= limits.block) return { suggestion: 'block', label: 'porn', rate: percent(explicit), scene: 'porn' };
  if (suggestive >= limits.review) {
    return { suggestion: 'review', label: explicit >= share(predictions, 'Sexy') ? 'porn' : 'sexy', rate: percent(suggestive), scene: 'porn' };
  }
  return { suggestion: 'pass', label: 'normal', rate: percent(1 - suggestive), scene: 'porn' };
}

const rank: Record<Verdict['suggestion'], number> = { pass: 0, review: 1, block: 2 };

/** The worst of several verdicts (the frames of a video); ties go to the higher rate. */
export function worstVerdict(verdicts: Verdict[]): Verdict | undefined {
  return verdicts.reduce<Verdict | undefined>((worst, verdict) => {
    if (!worst) return verdict;
    const order = rank[verdict.suggestion] - rank[worst.suggestion];
    return order > 0 || (order === 0 && verdict.suggestion !== 'pass' && verdict.rate > worst.rate) ? verdict : worst;
  }, undefined);
}
