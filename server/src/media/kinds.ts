/** What the object store accepts, keyed by the type read from the file's own bytes. */
export type MediaKind = 'image' | 'video' | 'audio';

export interface AcceptedType {
  kind: MediaKind;
  ext: string;
  mime: string;
}

/**
 * Each `ext` and each `mime` appears once, so both lookups below have one possible answer. `find`
 * stops at the first match, so a second row repeating a value would never be reached by it.
 */
const accepted: AcceptedType[] = [
  { kind: 'image', ext: 'jpg', mime: 'image/jpeg' },
  { kind: 'image', ext: 'png', mime: 'image/png' },
  { kind: 'image', ext: 'gif', mime: 'image/gif' },
  { kind: 'image', ext: 'webp', mime: 'image/webp' },
  { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
  { kind: 'video', ext: 'webm', mime: 'video/webm' },
  { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' },
  { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' },
  { kind: 'audio', ext: 'aac', mime: 'audio/aac' },
  { kind: 'audio', ext: 'amr', mime: 'audio/amr' },
  { kind: 'audio', ext: 'wav', mime: 'audio/wav' },
  { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' },
];

// file-type names some containers differently from what browsers expect to be served
const detectedAliases: Record<string, string> = {
  'audio/x-m4a': 'audio/mp4',
  'audio/x-wav': 'audio/wav',
  'audio/vnd.wave': 'audio/wav',
  'audio/x-aac': 'audio/aac',
  'audio/amr-wb': 'audio/amr',
  'audio/ogg; codecs=opus': 'audio/ogg',
  'audio/opus': 'audio/ogg',
};

/**
 * Translates the detected name through the aliases first: `audio/x-wav` becomes `audio/wav` and
 * finds the wav row. A type missing from both tables is looked up unchanged and gives undefined.
 */
export function acceptedTypeOf(detectedMime: string): AcceptedType | undefined {
  const mime = detectedAliases[detectedMime] ?? detectedMime;
  return accepted.find((type) => type.mime === mime);
}

/**
 * The match is exact: `jpg` gives `image/jpeg`, while `jpeg` or `.jpg` gives undefined.
 */
export function mimeOfExt(ext: string): string | undefined {
  return accepted.find((type) => type.ext === ext)?.mime;
}

export const acceptedExts = accepted.map((type) => type.ext);
