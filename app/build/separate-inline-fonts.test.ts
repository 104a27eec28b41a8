// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rewriteInlineFonts, type SeparatedFont } from './separate-inline-fonts';

/**
 * Not a real font: the rewriter only decodes the base64 and never reads the bytes.
 */
const woff2 = Buffer.from('wOF2 font bytes').toString('base64');

/**
 * Plays the bundler's part: the callback records each font handed over and answers a predictable
 * address, so "Icons A" as woff becomes `Icons-A-hash.woff`.
 */
function rewrite(css: string): { css: string; placed: SeparatedFont[] } {
  const placed: SeparatedFont[] = [];
  const out = rewriteInlineFonts(css, 'block', (font) => {
    placed.push(font);
    return `${font.family.replace(/\W+/g, '-')}-hash.${font.format}`;
  });
  return { css: out, placed };
}

describe('rewriteInlineFonts', () => {
  it('moves an inline font to its own file, the only source, with the chosen display', () => {
    // The data URL holds semicolons of its own. Splitting the declarations there would tear the
    // source apart, so the splitter must pass over semicolons inside parentheses.
    const face =
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;` +
      `src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2"),url(//cdn.example/icon.woff?t=1) format("woff")}`;
    const { css, placed } = rewrite(`.a{color:red}${face}.b{font-family:vant-icon}`);
    // The old `font-display` and `src` are dropped and new ones appended at the end, which also
    // removes the outside woff address.
    expect(css).toBe(
      '.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
        'src:url(vant-icon-hash.woff2) format("woff2")}.b{font-family:vant-icon}',
    );
    expect(placed).toEqual([{ family: 'vant-icon', format: 'woff2', bytes: Buffer.from('wOF2 font bytes') }]);
  });

  it('handles quoted data URLs and several faces, leaving faces that load from files alone', () => {
    const fileFace = '@font-face{font-family:"Body";src:url(./body.woff2) format("woff2")}';
    const css =
      `@font-face{font-family:"Icons A";src:url("data:font/woff;base64,${woff2}")}` +
      fileFace +
      `@font-face{font-family:'B';src:url('data:font/ttf;base64,${woff2}') format('truetype')}`;
    const out = rewrite(css);
    expect(out.placed.map((font) => [font.family, font.format])).toEqual([
      ['Icons A', 'woff'],
      ['B', 'ttf'],
    ]);
    expect(out.css).toContain(fileFace);
    expect(out.css).not.toContain('data:font');
    // This face had no format() hint, so it is taken from the media subtype: woff stays as it is,
    // while ttf becomes truetype.
    expect(out.css).toContain('src:url(Icons-A-hash.woff) format("woff")');
    expect(out.css).toContain('src:url(B-hash.ttf) format("truetype")');
  });
});
