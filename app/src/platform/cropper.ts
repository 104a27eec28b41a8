/**
 * The phone's image cropper: a fixed square frame over a darkened mask, the picture moved and pinched
 * beneath it, never smaller than the frame and never zoomed past a limit. Cropper.js (v2, its web
 * components) does the drawing, the gestures and the cropping; this module keeps the picture covering
 * the frame and hands back the crop as a local file.
 */
import 'cropperjs';
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';

/** [a, b, c, d, e, f] of a CSS matrix; the cropper only scales and moves, so b and c stay 0. */
export type Matrix = [number, number, number, number, number, number];

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Fit {
  /** the picture's own size */
  natural: { width: number; height: number };
  /** where the untransformed picture's centre is, in the same coordinates as the frame */
  layoutCenter: { x: number; y: number };
  frame: Rect;
  /** zoom limit, as a multiple of the smallest scale that covers the frame */
  maxZoom: number;
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(fit: Pick<Fit, 'natural' | 'frame'>): number {
  return Math.max(fit.frame.width / fit.natural.width, fit.frame.height / fit.natural.height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The nearest matrix to the one asked for that keeps the frame covered and the zoom within its limit. */
export function fitMatrix(asked: Matrix, fit: Fit): Matrix {
  const min = coverScale(fit);
  const scale = clamp(asked[0], min, min * fit.maxZoom);
  const width = fit.natural.width * scale;
  const height = fit.natural.height * scale;
  const { frame } = fit;
  // The picture's centre may travel as far as keeps each frame edge inside it.
  const cx = clamp(fit.layoutCenter.x + asked[4], frame.left + frame.width - width / 2, frame.left + width / 2);
  const cy = clamp(fit.layoutCenter.y + asked[5], frame.top + frame.height - height / 2, frame.top + height / 2);
  return [scale, 0, 0, scale, cx - fit.layoutCenter.x, cy - fit.layoutCenter.y];
}

/** The matrix that shows the picture covering the frame, centred on it. */
export function initialMatrix(fit: Fit): Matrix {
  const scale = coverScale(fit);
  const cx = fit.frame.left + fit.frame.width / 2;
  const cy = fit.frame.top + fit.frame.height / 2;
  return [scale, 0, 0, scale, cx - fit.layoutCenter.x, cy - fit.layoutCenter.y];
}

export interface CropperOptions {
  /** the picture's local address */
  src: string;
  /** what the picture is, for screen readers */
  alt: string;
  /** the working area's size */
  width: number;
  height: number;
  /** side of the square frame, centred in the area */
  side: number;
  maxZoom: number;
}

export interface ImageCropper {
  /** resolves once the picture is placed */
  ready: Promise<void>;
  /** crops to a square of that many pixels; resolves with the local address of a JPEG */
  crop(size: number): Promise<string>;
  destroy(): void;
}

const JPEG_QUALITY = 0.92;

function sameMatrix(a: readonly number[], b: readonly number[]): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) < 1e-6);
}

/** Builds the cropper inside the container. */
export function createImageCropper(container: HTMLElement, options: CropperOptions): ImageCropper {
  const canvas = document.createElement('cropper-canvas') as CropperCanvas;
  canvas.style.width = `${options.width}px`;
  canvas.style.height = `${options.height}px`;
  canvas.scaleStep = 0.05;

  const image = document.createElement('cropper-image') as CropperImage;
  image.setAttribute('translatable', '');
  image.setAttribute('scalable', '');
  image.setAttribute('alt', options.alt);

  const shade = document.createElement('cropper-shade');
  shade.setAttribute('theme-color', 'rgba(0, 0, 0, 0.6)');

  // Dragging anywhere moves the picture, not the frame.
  const handle = document.createElement('cropper-handle');
  handle.setAttribute('action', 'move');
  handle.setAttribute('plain', '');

  const frame: Rect = {
    left: (options.width - options.side) / 2,
    top: (options.height - options.side) / 2,
    width: options.side,
    height: options.side,
  };
  const selection = document.createElement('cropper-selection') as CropperSelection;
  selection.setAttribute('x', String(frame.left));
  selection.setAttribute('y', String(frame.top));
  selection.setAttribute('width', String(frame.width));
  selection.setAttribute('height', String(frame.height));
  selection.setAttribute('outlined', '');
  selection.setAttribute('theme-color', 'rgba(255, 255, 255, 0.9)');
  const grid = document.createElement('cropper-grid');
  grid.setAttribute('bordered', '');
  grid.setAttribute('covered', '');
  grid.setAttribute('theme-color', 'rgba(255, 255, 255, 0.35)');
  // the guide lines are drawn as grid rows and cells, which mean nothing to a screen reader
  grid.setAttribute('aria-hidden', 'true');
  selection.appendChild(grid);

  canvas.append(image, shade, handle, selection);
  container.appendChild(canvas);

  let placed = false;
  /** The picture's fit, measured from where it is now drawn (canvas coordinates). */
  function currentFit(): Fit {
    const box = canvas.getBoundingClientRect();
    const drawn = image.getBoundingClientRect();
    const transform = image.$getTransform();
    const e = transform[4] ?? 0;
    const f = transform[5] ?? 0;
    return {
      natural: { width: image.$image.naturalWidth, height: image.$image.naturalHeight },
      layoutCenter: { x: drawn.left - box.left + drawn.width / 2 - e, y: drawn.top - box.top + drawn.height / 2 - f },
      frame,
      maxZoom: options.maxZoom,
    };
  }

  // Every change the gestures ask for is replaced by the nearest one that keeps the frame covered.
  image.addEventListener('transform', (event) => {
    if (!placed) return;
    const { matrix } = (event as CustomEvent<{ matrix: Matrix }>).detail;
    const fitted = fitMatrix(matrix, currentFit());
    if (sameMatrix(fitted, matrix)) return;
    event.preventDefault();
    if (!sameMatrix(fitted, image.$getTransform())) image.$setTransform(fitted);
  });

  const ready = new Promise<void>((resolve, reject) => {
    image.$image.addEventListener('error', () => reject(new Error('unreadable picture')), { once: true });
    image.setAttribute('src', options.src);
    void image.$ready().then(() =>
      requestAnimationFrame(() => {
        image.$setTransform(initialMatrix(currentFit()));
        placed = true;
        resolve();
      }),
    );
  });

  return {
    ready,
    async crop(size) {
      await ready;
      const result = await selection.$toCanvas({ width: size, height: size });
      const blob = await new Promise<Blob | null>((r) => result.toBlob(r, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new Error('crop failed');
      return URL.createObjectURL(blob);
    },
    destroy() {
      canvas.remove();
    },
  };
}
