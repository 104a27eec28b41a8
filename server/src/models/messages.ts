/** What the main thread and a model worker say to each other. Pixels are tightly packed RGB, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type ModelTask = { task: 'nsfw'; image: RgbImage } | { task: 'faces'; image: RgbImage };

export interface NsfwPrediction {
  className: 'Drawing' | 'Hentai' | 'Neutral' | 'Porn' | 'Sexy';
  probability: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface FoundFace {
  /** detector confidence, 0..1 */
  score: number;
  box: { x: number; y: number; width: number; height: number };
  /** the 68 landmark points in picture coordinates */
  landmarks: Point[];
  /** 128 numbers; faces of one person lie close together */
  descriptor: number[];
}

export interface TaskResults {
  nsfw: NsfwPrediction[];
  faces: FoundFace[];
}

export type WorkerRequest = { id: number } & ModelTask;
/** `runMs`: how long the worker spent on the task, from taking it up to its answer. */
export type WorkerReply = { id: number; runMs: number } & ({ ok: true; value: unknown } | { ok: false; error: string });
