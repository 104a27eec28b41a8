/** A JSON text column holding a list of names, read forgivingly: anything but a list of texts counts as empty. */
export function textList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
