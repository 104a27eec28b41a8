/** A local picture's size, read by loading it, as a phone's image-info call reports it. */
export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export function getImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path });
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = path;
  });
}
