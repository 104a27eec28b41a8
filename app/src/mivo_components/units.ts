/** Lengths of the 750-unit layout: 750rpx is the window's width. */

const RPX = 'var(--rpx, 0.13333vw)';

/** A CSS length for a layout value: "120rpx" and 120 become window-relative, "80vh" or "10px" stay. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * ${RPX})`;
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim());
  return rpx ? `calc(${rpx[1]} * ${RPX})` : value;
}
