/** The drawn size of a video tile in layout units: a portrait clip is 362 wide, any other `width` wide, its height in proportion. */
export function videoTileSize(video: { width?: number; height?: number }, width = 612): { width: number; height: number } {
  const w = Number(video.width) || 0;
  const h = Number(video.height) || 0;
  if (!w || !h) return { width, height: Math.round((width * 9) / 16) };
  const drawn = w < h ? 362 : width;
  return { width: drawn, height: (drawn / w) * h };
}
