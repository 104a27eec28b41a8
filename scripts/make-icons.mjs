// Draws the app's home-screen and tab icons from the logo (app/src/static/mivo_img/mivo_img_1.svg)
// into app/public/. Run again after the logo changes: node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = fs.readFileSync(path.join(root, 'app/src/static/mivo_img/mivo_img_1.svg'), 'utf8');
const out = path.join(root, 'app/public');
fs.mkdirSync(path.join(out, 'icons'), { recursive: true });

// A maskable icon is cropped to a circle or squircle by the launcher: a full-bleed background, and
// the mark inside the middle 80 % that every mask keeps.
const inner = logo.replace(/^[\s\S]*?<\/defs>/, '').replace(/<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6fae"/><stop offset="1" stop-color="#8a5cff"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#a)"/>
  <g transform="translate(20 20) scale(0.8)">${inner}</g>
</svg>`;

const png = (svg, size) => sharp(Buffer.from(svg), { density: 72 * Math.ceil(size / 200) * 2 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

/** An ICO container holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

fs.writeFileSync(path.join(out, 'icon.svg'), logo);
for (const size of [192, 512]) fs.writeFileSync(path.join(out, `icons/icon-${size}.png`), await png(logo, size));
fs.writeFileSync(path.join(out, 'icons/icon-maskable-512.png'), await png(maskable, 512));
fs.writeFileSync(path.join(out, 'icons/apple-touch-icon.png'), await png(maskable, 180));
const favicons = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(logo, size) })));
fs.writeFileSync(path.join(out, 'favicon.ico'), ico(favicons));
