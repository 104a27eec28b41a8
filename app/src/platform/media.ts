/**
 * Pickers of the phone stand-in: pictures and videos from the browser's file chooser (album) or its
 * camera capture, picture compression, a video's facts and its first frame. A refusal set for testing
 * (platform/permissions.ts) is reported with the codes a phone's picker gives.
 */
import { showActionSheet } from './ui';
import { isDenied } from './permissions';

export type MediaSource = 'album' | 'camera';

/** Codes a phone's picker reports when the system refuses it. */
export const PickerRefusalCode = {
  /** no filming permission */
  noFilming: 2,
  /** no camera permission */
  noCamera: 11,
  /** no album (storage) permission */
  noAlbum: 12,
} as const;

/** The system refused the picker. */
export class PickerRefusal extends Error {
  constructor(readonly code: number) {
    super(code === PickerRefusalCode.noFilming ? 'no filming permission' : 'no permission');
    this.name = 'PickerRefusal';
  }
}

/** The user closed the picker without choosing. */
export class PickerCancelled extends Error {
  constructor() {
    super('cancel');
    this.name = 'PickerCancelled';
  }
}

const SOURCE_ITEMS: Record<MediaSource, string> = { camera: '拍照', album: '从手机相册选择' };

/** With two sources the phone asks which one first, as its own picker does. */
async function pickSource(sources: readonly MediaSource[]): Promise<MediaSource> {
  const offered = sources.length ? [...new Set(sources)] : (['album', 'camera'] as MediaSource[]);
  if (offered.length === 1) return offered[0] as MediaSource;
  const index = await showActionSheet(offered.map((s) => SOURCE_ITEMS[s]));
  const chosen = offered[index];
  if (!chosen) throw new PickerCancelled();
  return chosen;
}

function refuseIfDenied(source: MediaSource): void {
  if (source === 'camera' && isDenied('camera')) throw new PickerRefusal(PickerRefusalCode.noCamera);
  if (source === 'album' && isDenied('album')) throw new PickerRefusal(PickerRefusalCode.noAlbum);
}

/** Opens the browser's file chooser; resolves with the chosen files, rejects when closed empty. */
function chooseFiles(accept: string, source: MediaSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject(new PickerCancelled());
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickerCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

const COMPRESS_QUALITY = 0.8;
const COMPRESS_MAX_SIDE = 2048;

/** A compressed JPEG copy; the original where the browser cannot draw it (animated or unknown kinds). */
export async function compressImage(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESS_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

export interface ChooseImageOptions {
  /** the most pictures to pick */
  count: number;
  sources?: readonly MediaSource[];
}

/** Picks compressed pictures; resolves with their local addresses. */
export async function chooseImage(options: ChooseImageOptions): Promise<string[]> {
  const source = await pickSource(options.sources ?? []);
  refuseIfDenied(source);
  const count = Math.max(1, options.count);
  const files = (await chooseFiles('image/*', source, count > 1)).slice(0, count);
  const compressed = await Promise.all(files.map(compressImage));
  return compressed.map((blob) => URL.createObjectURL(blob));
}

export interface ChosenVideo {
  /** local address */
  tempFilePath: string;
  /** seconds */
  duration: number;
  width: number;
  height: number;
  size: number;
}

/** Duration and size of a video, read by the browser's player; zeros where it cannot read them. */
export function videoFacts(path: string): Promise<Pick<ChosenVideo, 'duration' | 'width' | 'height'>> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (facts: Pick<ChosenVideo, 'duration' | 'width' | 'height'>) => {
      video.removeAttribute('src');
      video.load();
      resolve(facts);
    };
    video.addEventListener('loadedmetadata', () =>
      finish({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight }),
    );
    video.addEventListener('error', () => finish({ duration: 0, width: 0, height: 0 }));
    video.src = path;
  });
}

export interface ChooseVideoOptions {
  sources?: readonly MediaSource[];
}

/** Picks one video; resolves with its local address and facts. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const source = await pickSource(options.sources ?? []);
  refuseIfDenied(source);
  const [file] = await chooseFiles('video/*', source, false);
  if (!file) throw new PickerCancelled();
  const tempFilePath = URL.createObjectURL(file);
  return { tempFilePath, size: file.size, ...(await videoFacts(tempFilePath)) };
}

/** The first frame of a local video as a local JPEG address. */
export function captureFirstFrame(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(0.1, video.duration || 0);
    });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no frame'))), 'image/jpeg', COMPRESS_QUALITY);
    }, { once: true });
    video.addEventListener('error', () => reject(new Error('unreadable video')));
    video.src = path;
  });
}
