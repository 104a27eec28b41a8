import { randomUUID } from 'node:crypto';
import type { FaceAnalysis } from './provider.js';

/** The exact text the client tests for when a picture shows no face. */
export const NO_FACE_TEXT = '图片中没有人脸。';
const MODEL_VERSION = '3.0';

/** Whether a detection makes the profile's face-check result 1: open eyes and a quality above 60. */
export const detectionPasses = (analysis: FaceAnalysis) => {
  const face = analysis.faces[0];
  return !!face && face.eyeOpen && face.beauty > 60;
};

/** The detection answer as JSON text, the form the client parses. */
export function detectionText(analysis: FaceAnalysis): string {
  if (analysis.faces.length === 0) return NO_FACE_TEXT;
  return JSON.stringify({
    ImageWidth: analysis.imageWidth,
    ImageHeight: analysis.imageHeight,
    FaceModelVersion: MODEL_VERSION,
    FaceInfos: analysis.faces.map((face) => ({
      X: face.x,
      Y: face.y,
      Width: face.width,
      Height: face.height,
      FaceAttributesInfo: { EyeOpen: face.eyeOpen, Beauty: face.beauty },
      FaceQualityInfo: { Score: face.beauty },
    })),
    RequestId: randomUUID(),
  });
}

/** The comparison answer as JSON text; a picture without a face compares at 0. */
export function comparisonText(score: number): string {
  return JSON.stringify({ Score: score, FaceModelVersion: MODEL_VERSION, RequestId: randomUUID() });
}
