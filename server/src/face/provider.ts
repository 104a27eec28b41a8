/** One face as a check reports it, in the picture's own pixels. */
export interface AnalysedFace {
  x: number;
  y: number;
  width: number;
  height: number;
  confidence: number;
  eyeOpen: boolean;
  /** picture quality 0–100, see `pictureQuality` */
  beauty: number;
  frontal: boolean;
  /** what `compare` works on; opaque to callers */
  descriptor: number[];
}

export interface FaceAnalysis {
  imageWidth: number;
  imageHeight: number;
  /** largest first */
  faces: AnalysedFace[];
}

/** Face detection and comparison. The local default runs face-api in the model workers; a hosted service plugs in here. */
export interface FaceProvider {
  analyse(picture: Buffer | string): Promise<FaceAnalysis>;
  /** 0–100; 87 or more means the same person */
  compare(a: AnalysedFace, b: AnalysedFace): number;
}
