import { randomInt } from 'node:crypto';
import sharp from 'sharp';

/** Background size in pixels; the phone scales its drop offset to this width. */
export const PICTURE_WIDTH = 620;
export const PICTURE_HEIGHT = 310;
/** Width of the piece picture, matching the phone's block (103 of its 680-unit picture width). */
export const PIECE_WIDTH = 94;

const BODY = 60;
const TAB = 11;

export interface Puzzle {
  background: Buffer;
  piece: Buffer;
  gapX: number;
  gapY: number;
}

const rand = (min: number, max: number) => randomInt(min, max + 1);

/** The outline of a piece with its tabs on randomly chosen sides, drawn at (x, y). */
function piecePath(x: number, y: number, tabUp: boolean, tabRight: boolean): string {
  const left = x + (tabRight ? 2 : 2 + TAB);
  const top = y + TAB + 1;
  const right = left + BODY;
  const bottom = top + BODY;
  const mid = (a: number, b: number) => (a + b) / 2;
  const topEdge = tabUp
    ? `H${mid(left, right) - TAB} A${TAB},${TAB} 0 1,1 ${mid(left, right) + TAB},${top} H${right}`
    : `H${right}`;
  const rightEdge = tabRight ? `V${mid(top, bottom) - TAB} A${TAB},${TAB} 0 1,1 ${right},${mid(top, bottom) + TAB} V${bottom}` : `V${bottom}`;
  const bottomEdge = tabUp ? `H${left}` : `H${mid(left, right) + TAB} A${TAB},${TAB} 0 1,1 ${mid(left, right) - TAB},${bottom} H${left}`;
  const leftEdge = tabRight ? 'Z' : `V${mid(top, bottom) + TAB} A${TAB},${TAB} 0 1,1 ${left},${mid(top, bottom) - TAB} Z`;
  return `M${left},${top} ${topEdge} ${rightEdge} ${bottomEdge} ${leftEdge}`;
}

const hsl = (h: number, s: number, l: number, a = 1) => `hsla(${((h % 360) + 360) % 360},${s}%,${l}%,${a})`;

function ridge(baseY: number, amplitude: number): string {
  const points: string[] = [`0,${PICTURE_HEIGHT}`];
  for (let x = 0; x <= PICTURE_WIDTH; x += rand(30, 70)) points.push(`${x},${baseY + rand(-amplitude, amplitude)}`);
  points.push(`${PICTURE_WIDTH},${baseY + rand(-amplitude, amplitude)}`, `${PICTURE_WIDTH},${PICTURE_HEIGHT}`);
  return points.join(' ');
}

/** A landscape of random hue, ridges, lights and clutter, so no colour or edge rule singles out the gap. */
function landscape(): string {
  const hue = rand(0, 359);
  const angle = rand(0, 359);
  const shapes: string[] = [];
  for (let i = 0, n = rand(10, 22); i < n; i++) {
    const fill = hsl(hue + rand(-90, 90), rand(30, 90), rand(20, 90), rand(15, 60) / 100);
    shapes.push(
      randomInt(3) === 0
        ? `<rect x="${rand(-40, PICTURE_WIDTH)}" y="${rand(-40, PICTURE_HEIGHT)}" width="${rand(20, 140)}" height="${rand(20, 140)}" rx="${rand(0, 30)}" fill="${fill}" transform="rotate(${rand(0, 89)} ${rand(0, PICTURE_WIDTH)} ${rand(0, PICTURE_HEIGHT)})"/>`
        : `<circle cx="${rand(0, PICTURE_WIDTH)}" cy="${rand(0, PICTURE_HEIGHT)}" r="${rand(6, 70)}" fill="${fill}"/>`,
    );
  }
  const ridges = [0, 1, 2]
    .map((layer) => `<polygon points="${ridge(120 + layer * 55 + rand(-20, 20), 35 - layer * 8)}" fill="${hsl(hue + 20 + layer * 25, rand(25, 60), 55 - layer * 14)}"/>`)
    .join('');
  return `<defs><linearGradient id="sky" gradientTransform="rotate(${angle} 0.5 0.5)">
<stop offset="0" stop-color="${hsl(hue, rand(40, 80), rand(60, 85))}"/><stop offset="1" stop-color="${hsl(hue + rand(30, 120), rand(40, 80), rand(30, 60))}"/>
</linearGradient></defs>
<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#sky)"/>
<circle cx="${rand(40, PICTURE_WIDTH - 40)}" cy="${rand(30, 110)}" r="${rand(18, 45)}" fill="${hsl(hue + 180, 80, 85, 0.85)}"/>
${ridges}${shapes.join('')}`;
}

const svg = (width: number, height: number, viewBox: string, content: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${content}</svg>`);

/**
 * A fresh block puzzle: the background with a shaded gap (and sometimes a fainter decoy), and the
 * cut-out piece. Both pictures are one drawing each of the same landscape: the piece is the
 * landscape clipped to the gap's outline, drawn straight into its strip, so nothing is decoded,
 * masked or cropped in between.
 */
export async function makePuzzle(): Promise<Puzzle> {
  const gapX = rand(PIECE_WIDTH + 20, PICTURE_WIDTH - PIECE_WIDTH - 6);
  const gapY = rand(10, PICTURE_HEIGHT - BODY - 2 * TAB - 14);
  const tabUp = randomInt(2) === 0;
  const tabRight = randomInt(2) === 0;
  const shape = piecePath(gapX, gapY, tabUp, tabRight);
  const scene = landscape();

  const overlays = [`<path d="${shape}" fill="rgba(0,0,0,${rand(38, 55) / 100})" stroke="rgba(255,255,255,0.65)" stroke-width="1.5"/>`];
  if (randomInt(3) > 0) {
    const decoyX = gapX > PICTURE_WIDTH / 2 ? rand(4, gapX - PIECE_WIDTH - 10) : rand(gapX + PIECE_WIDTH + 10, PICTURE_WIDTH - PIECE_WIDTH);
    const decoy = piecePath(decoyX, rand(10, PICTURE_HEIGHT - BODY - 2 * TAB - 14), !tabUp, randomInt(2) === 0);
    overlays.push(`<path d="${decoy}" fill="rgba(255,255,255,${rand(12, 25) / 100})" stroke="rgba(0,0,0,0.2)" stroke-width="1"/>`);
  }
  const pieceContent = `<clipPath id="gap"><path d="${shape}"/></clipPath><g clip-path="url(#gap)">${scene}</g>
<path d="${shape}" fill="none" stroke="rgba(255,255,255,0.9)" stroke-width="2"/>`;
  const [background, piece] = await Promise.all([
    sharp(svg(PICTURE_WIDTH, PICTURE_HEIGHT, `0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}`, scene + overlays.join(''))).png().toBuffer(),
    sharp(svg(PIECE_WIDTH, PICTURE_HEIGHT, `${gapX} 0 ${PIECE_WIDTH} ${PICTURE_HEIGHT}`, pieceContent)).png().toBuffer(),
  ]);
  return { background, piece, gapX, gapY };
}
