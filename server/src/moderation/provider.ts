/** One judgement, in the shape the client reads: only "pass" accepts. */
export interface Verdict {
  suggestion: 'pass' | 'review' | 'block';
  /** what was found: normal, porn, sexy, a word category, format, length, unchecked */
  label: string;
  /** confidence in percent */
  rate: number;
  scene: string;
  /** where in a video, or which words, when that helps the reviewer */
  detail?: string;
}

export interface TextJudgement {
  results: Verdict[];
  /** the text with offending words masked; only when something was found */
  filteredContent?: string;
}

export interface VideoJudgement {
  results: Verdict[];
  /** the sound track, judged as voice; empty for a silent video */
  audioScanResults: Verdict[];
}

/** A stored object handed to a check: its name and where its bytes are. */
export interface StoredMedia {
  name: string;
  file: string;
  mime: string;
}

/** Content moderation. The local default runs on this machine; a hosted service plugs in behind the same calls. */
export interface ModerationProvider {
  checkText(text: string): Promise<TextJudgement>;
  checkImage(media: StoredMedia): Promise<Verdict[]>;
  /** Slow: runs inside a background job. */
  checkVideo(media: StoredMedia): Promise<VideoJudgement>;
  checkVoice(media: StoredMedia): Promise<Verdict[]>;
}

export const needsReview = (verdicts: Verdict[]) => verdicts.some((verdict) => verdict.suggestion === 'review');

export const unchecked = (scene: string, detail: string): Verdict => ({ suggestion: 'review', label: 'unchecked', rate: 0, scene, detail });
