import type { NsfwPrediction } from '../models/messages.js';
import type { Verdict } from './provider.js';

export interface NsfwThresholds {
  /** Porn + Hentai at or above this blocks */
  block: number;
  /** Porn + Hentai at or above this asks for review */
  review: number;
}

const share = (predictions: NsfwPrediction[], ...classes: NsfwPrediction['className'][]) =>
  predictions.filter((p) => classes.includes(p.className)).reduce((sum, p) => sum + p.probability, 0);

const percent = (value: number) => Math.round(value * 10_000) / 100;

/**
 * The classifier's five shares turned into one verdict. Only the explicit classes count: the model gives
 * its "Sexy" share to ordinary clothed people showing arms, legs or a dress (up to 0.96 on the sample photos),
 * so counting it held most group photos.
 */
export function nsfwVerdict(predictions: NsfwPrediction[], limits: NsfwThresholds): Verdict {
  const explicit = share(predictions, 'Porn', 'Hentai');
  if (explicit >= limits.block) return { suggestion: 'block', label: 'porn', rate: percent(explicit), scene: 'porn' };
  if (explicit >= limits.review) return { suggestion: 'review', label: 'porn', rate: percent(explicit), scene: 'porn' };
  return { suggestion: 'pass', label: 'normal', rate: percent(1 - explicit), scene: 'porn' };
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
