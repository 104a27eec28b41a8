/// <reference types="node" />
/**
 * Moves fonts that a library's CSS carries inline (as data: URLs) into files of their own. Inline, the
 * font is part of the render-blocking stylesheet; as a file it is fetched only once a glyph needs it.
 */
import { posix } from 'node:path';
import type { Plugin } from 'vite';

export type FontDisplay = 'auto' | 'block' | 'swap' | 'fallback' | 'optional';

export interface SeparatedFont {
  family: string;
  format: string;
  bytes: Buffer;
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const INLINE_FONT = /url\(\s*["']?data:font\/([a-z0-9]+)[^,"')]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
const FAMILY = /font-family\s*:\s*["']?([^;"'}]+)/;
// A data URL names the font by its media subtype; a format() hint names it differently for two of them.
const FORMAT_HINT: Record<string, string> = { ttf: 'truetype', otf: 'opentype' };

/**
 * Rewrites each @font-face whose source includes an inline font: the font goes to `place`, which
 * answers the address to use instead, and that address becomes the face's only source (the other
 * sources are fallbacks for older browsers, some on outside hosts the app must not reach).
 */
export function rewriteInlineFonts(
  css: string,
  display: FontDisplay,
  place: (font: SeparatedFont) => string,
): string {
  return css.replace(FONT_FACE, (face) => {
    const inline = INLINE_FONT.exec(face);
    if (!inline) return face;
    const [, format = 'woff2', base64 = ''] = inline;
    const family = FAMILY.exec(face)?.[1]?.trim() ?? 'font';
    const address = place({ family, format, bytes: Buffer.from(base64, 'base64') });
    const declarations = face
      .slice(face.indexOf('{') + 1, -1)
      .split(/;(?![^(]*\))/)
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration && !/^(src|font-display)\s*:/.test(declaration));
    declarations.push(`font-display:${display}`, `src:url(${address}) format("${FORMAT_HINT[format] ?? format}")`);
    return `@font-face{${declarations.join(';')}}`;
  });
}

export function separateInlineFonts(options: { display: FontDisplay }): Plugin {
  return {
    name: 'zerla:separate-inline-fonts',
    apply: 'build',
    generateBundle(_output, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        asset.source = rewriteInlineFonts(css, options.display, (font) => {
          const name = `${font.family.replace(/[^A-Za-z0-9_-]+/g, '-')}.${font.format}`;
          const fileName = this.getFileName(this.emitFile({ type: 'asset', name, source: font.bytes }));
          return posix.relative(posix.dirname(asset.fileName), fileName);
        });
      }
    },
  };
}
