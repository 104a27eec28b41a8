/** The NSFW classifiers that ship inside nsfwjs, with the square side each one was trained on. */
export const NSFW_MODELS = {
  MobileNetV2: { size: 224 },
  MobileNetV2Mid: { size: 224 },
  InceptionV3: { size: 299 },
} as const;

export type NsfwModelName = keyof typeof NSFW_MODELS;

export const isNsfwModel = (name: string): name is NsfwModelName => Object.hasOwn(NSFW_MODELS, name);
