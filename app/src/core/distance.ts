/**
 * Distance text from the server's metres, which may come in scientific notation ("1.2345E3").
 * Above 1000 m: kilometres to one decimal; otherwise whole metres. No value for an empty or unreadable text.
 */
export function handleDistance(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const [mantissa = '', exponent = '0'] = String(value).split('E');
  const metres = Number(mantissa) * 10 ** Number(exponent);
  if (!Number.isFinite(metres)) return undefined;
  if (metres > 1000) return `${(metres / 1000).toFixed(1)}km`;
  return `${Math.round(metres)}m`;
}
