/** Page addresses as screens write them: a path from the app root and an optional query, `/mivo_login/denglu?type=1`. */

export type Query = Record<string, string>;

export interface ParsedUrl {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape from a pasted link is kept as typed rather than dropping the parameter.
    return text;
  }
}

export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?');
  const rawPath = (mark < 0 ? url : url.slice(0, mark)).trim();
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  const path = `/${rawPath.replace(/^\/+/, '').replace(/\/+$/, '')}`;
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path, query };
}

export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
