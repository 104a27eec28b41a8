// Draws the gift animations that demo people send into server/assets/gifts/: for each gift its card
// picture (<file>.png) and its SVGA 2 animation (<file>.svga: a zlib-compressed protobuf MovieEntity with
// the sprite pictures inside). Run again after changing a drawing: node scripts/make-gifts.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server/assets/gifts');
fs.mkdirSync(out, { recursive: true });

// The SVGA 2 movie format, as far as these animations use it.
const svga = protobuf.Root.fromJSON({
  nested: {
    MovieParams: { fields: { viewBoxWidth: { type: 'float', id: 1 }, viewBoxHeight: { type: 'float', id: 2 }, fps: { type: 'int32', id: 3 }, frames: { type: 'int32', id: 4 } } },
    Layout: { fields: { x: { type: 'float', id: 1 }, y: { type: 'float', id: 2 }, width: { type: 'float', id: 3 }, height: { type: 'float', id: 4 } } },
    Transform: {
      fields: { a: { type: 'float', id: 1 }, b: { type: 'float', id: 2 }, c: { type: 'float', id: 3 }, d: { type: 'float', id: 4 }, tx: { type: 'float', id: 5 }, ty: { type: 'float', id: 6 } },
    },
    FrameEntity: { fields: { alpha: { type: 'float', id: 1 }, layout: { type: 'Layout', id: 2 }, transform: { type: 'Transform', id: 3 } } },
    SpriteEntity: { fields: { imageKey: { type: 'string', id: 1 }, frames: { rule: 'repeated', type: 'FrameEntity', id: 2 } } },
    MovieEntity: {
      fields: {
        version: { type: 'string', id: 1 },
        params: { type: 'MovieParams', id: 2 },
        images: { keyType: 'string', type: 'bytes', id: 3 },
        sprites: { rule: 'repeated', type: 'SpriteEntity', id: 4 },
      },
    },
  },
});
const MovieEntity = svga.lookupType('MovieEntity');

/**
 * The movie is a square of 750 units, and 50 frames at 20 a second play for 2.5 seconds.
 */
const VIEW = 750;
const FPS = 20;
const FRAMES = 50;
const SPRITE = 300;

/**
 * Each key becomes the name of the two files written for that gift. The shapes are drawn for a box
 * of 300 by 300, which the loop at the end wraps around them.
 */
const drawings = {
  rose: `<path d="M150 150 C150 210 150 250 150 290" stroke="#2f8f4e" stroke-width="14" fill="none"/>
<path d="M150 230 C110 210 90 230 80 250 C110 255 135 248 150 235" fill="#3fae62"/>
<circle cx="150" cy="110" r="78" fill="#e0244f"/><path d="M90 110 C100 60 200 60 210 110 C190 90 110 90 90 110Z" fill="#ff5c7c"/>
<path d="M115 120 C125 80 175 80 185 120 C170 105 130 105 115 120Z" fill="#b5133a"/>`,
  heart: `<path d="M150 270 C60 200 20 150 40 95 C60 45 125 40 150 95 C175 40 240 45 260 95 C280 150 240 200 150 270Z" fill="#ff4f8b"/>
<path d="M80 95 C85 75 105 65 120 70" stroke="#ffd0e0" stroke-width="14" stroke-linecap="round" fill="none"/>`,
  rocket: `<path d="M150 20 C200 60 215 140 200 220 L100 220 C85 140 100 60 150 20Z" fill="#eef2ff"/>
<circle cx="150" cy="110" r="30" fill="#5b8cff"/><path d="M100 180 L55 245 L105 225Z M200 180 L245 245 L195 225Z" fill="#ff5c5c"/>
<path d="M115 225 L150 290 L185 225Z" fill="#ffb020"/>`,
};
const star = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><path d="M40 0 L50 30 L80 40 L50 50 L40 80 L30 50 L0 40 L30 30Z" fill="#ffe27a"/></svg>`;

const png = (svg, size) => sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
/**
 * Cubic ease-out, fast at first and slow at the end: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
const ease = (t) => 1 - (1 - t) ** 3;

/** The gift grows in from the bottom, floats in the middle, and fades out; stars twinkle around it. */
function frames() {
  const gift = [];
  for (let i = 0; i < FRAMES; i++) {
    // Dividing by `FRAMES - 1` makes the last frame reach exactly 1, so the fade ends fully
    // transparent.
    const t = i / (FRAMES - 1);
    // The growth is finished at 35 % of the movie, about frame 17; `Math.min` holds it at 1 from
    // there on.
    const grow = ease(Math.min(1, t / 0.35));
    // Grows from 0.3 to full size, then swings by up to 5 % around it.
    const scale = 0.3 + 0.7 * grow + 0.05 * Math.sin(t * Math.PI * 6) * (t > 0.35 ? 1 : 0);
    const y = VIEW - (VIEW / 2 + SPRITE / 2) * grow - SPRITE / 2;
    // Opaque for the first 80 %, then a straight fade: at `t` 0.9 the alpha is 0.5.
    const alpha = t < 0.8 ? 1 : 1 - (t - 0.8) / 0.2;
    const size = SPRITE * scale;
    // The matrix scales from the sprite's top left corner, so the offset has to follow the size to
    // keep the gift centred across the view: at scale 0.3 it is 90 wide and `tx` is 375 - 45 =
    // 330.
    gift.push({ alpha, layout: { x: 0, y: 0, width: SPRITE, height: SPRITE }, transform: { a: scale, b: 0, c: 0, d: scale, tx: VIEW / 2 - size / 2, ty: y + (SPRITE - size) / 2 } });
  }
  const stars = [0, 1, 2, 3, 4].map((k) => {
    // Five stars stand 72 degrees apart. `k` is also added inside the sines below, so they do not
    // twinkle in step.
    const angle = (k / 5) * Math.PI * 2;
    return Array.from({ length: FRAMES }, (_, i) => {
      const t = i / (FRAMES - 1);
      // Stars show from frame 15 to frame 46; outside that span the frames are still written, with
      // alpha 0, because each sprite needs one entry for each frame of the movie.
      const on = t > 0.3 && t < 0.95;
      // The distance from the centre swings between 160 and 240, and the size below between 0.6
      // and 1.
      const r = 200 + 40 * Math.sin(t * Math.PI * 2 + k);
      const s = 0.6 + 0.4 * Math.abs(Math.sin(t * Math.PI * 4 + k));
      return {
        alpha: on ? Math.abs(Math.sin(t * Math.PI * 3 + k)) : 0,
        layout: { x: 0, y: 0, width: 80, height: 80 },
        transform: { a: s, b: 0, c: 0, d: s, tx: VIEW / 2 + Math.cos(angle) * r - 40 * s, ty: VIEW / 2 + Math.sin(angle) * r - 40 * s },
      };
    });
  });
  return { gift, stars };
}

for (const [file, drawing] of Object.entries(drawings)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">${drawing}</svg>`;
  // The same picture serves as the card file and as the gift image inside the movie.
  const picture = await png(svg, SPRITE);
  fs.writeFileSync(path.join(out, `${file}.png`), picture);
  const { gift, stars } = frames();
  // Sprites name their picture by its key in `images`, so the five star sprites share one stored
  // PNG. `params.frames` must match the length of the frame lists, which also come from `FRAMES`.
  const movie = MovieEntity.create({
    version: '2.0',
    params: { viewBoxWidth: VIEW, viewBoxHeight: VIEW, fps: FPS, frames: FRAMES },
    images: { gift: picture, star: await png(star, 80) },
    sprites: [{ imageKey: 'gift', frames: gift }, ...stars.map((f) => ({ imageKey: 'star', frames: f }))],
  });
  // `deflateSync` writes the zlib header and checksum around the data; a raw deflate stream would
  // not be the format described above.
  const bytes = zlib.deflateSync(MovieEntity.encode(movie).finish(), { level: 9 });
  fs.writeFileSync(path.join(out, `${file}.svga`), bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}
