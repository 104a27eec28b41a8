/*
 * Fills the advert table with the demo adverts and draws their pictures on the way. A run first
 * moves rows that still carry a retired link to the current one, then inserts the adverts whose
 * titles the table lacks. Each new picture goes from SVG text through sharp to a JPEG in the
 * object store, and the row keeps the name the store returned. Matching by title is what lets the
 * step run again without making duplicates.
 */
import sharp from 'sharp';
import { timeText } from '../http/time.js';
import type { SeedStep } from '../seed/registry.js';
import { demoAdverts, retiredAdvertLinks, type DemoAdvert } from './demo-adverts.js';

/** Abstract poster art (no text, so no font is needed to draw it): a gradient sky, soft lights and a skyline. */
function posterSvg({ width, height, from, to, accent }: DemoAdvert['art']): string {
  const ground = height * 0.78;
  const towers = Array.from({ length: 9 }, (_, i) => {
    const w = width / 9;
    // Multiplying by 37 modulo 23 scatters the heights yet gives the same skyline every time: i =
    // 0, 1, 2 leave 0, 14, 5, so those towers take 0.12, 0.26 and 0.17 of the picture's height.
    const h = height * (0.12 + ((i * 37) % 23) / 100);
    return `<rect x="${(i * w + 4).toFixed(1)}" y="${(ground - h).toFixed(1)}" width="${(w - 8).toFixed(1)}" height="${h.toFixed(1)}" rx="6" fill="#000" opacity="0.28"/>`;
  }).join('');
  const lights = Array.from({ length: 14 }, (_, i) => {
    const x = ((i * 53) % 97) / 97;
    const y = ((i * 29) % 61) / 61;
    return `<circle cx="${(x * width).toFixed(1)}" cy="${(y * ground * 0.8).toFixed(1)}" r="${(2 + (i % 4) * 2).toFixed(1)}" fill="${accent}" opacity="0.55"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<radialGradient id="s" cx="0.75" cy="0.25" r="0.5"><stop offset="0" stop-color="${accent}" stop-opacity="0.9"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/><rect width="100%" height="100%" fill="url(#s)"/>${lights}${towers}` +
    `<rect y="${ground.toFixed(1)}" width="${width}" height="${(height - ground).toFixed(1)}" fill="#000" opacity="0.35"/>` +
    `<path d="M${width * 0.42} ${height * 0.42} c0 -${height * 0.05} ${width * 0.08} -${height * 0.05} ${width * 0.08} 0 c0 -${height * 0.05} ${width * 0.08} -${height * 0.05} ${width * 0.08} 0 c0 ${height * 0.06} -${width * 0.08} ${height * 0.09} -${width * 0.08} ${height * 0.11} c0 -${height * 0.02} -${width * 0.08} -${height * 0.05} -${width * 0.08} -${height * 0.11} z" fill="${accent}" opacity="0.85"/>` +
    `</svg>`
  );
}

export const advertSeed: SeedStep = {
  name: 'demo adverts',
  scope: 'demo',
  async run(db, { objects }) {
    // Databases seeded before their links were mended keep them no longer.
    for (const [retired, current] of Object.entries(retiredAdvertLinks)) {
      // The title condition confines the change to demo adverts; another advert with the same url
      // keeps it.
      await db
        .updateTable('advert')
        .set({ url: current })
        .where('url', '=', retired)
        .where('title', 'in', demoAdverts.map((advert) => advert.title))
        .execute();
    }
    const existing = new Set((await db.selectFrom('advert').select('title').execute()).map((row) => row.title));
    let sort = 0;
    for (const advert of demoAdverts) {
      // Counted before the skip, so sort is the advert's place in demoAdverts: if only the third
      // is missing, it is inserted with 3, not 1.
      sort += 1;
      if (existing.has(advert.title)) continue;
      const picture = await sharp(Buffer.from(posterSvg(advert.art))).jpeg({ quality: 86 }).toBuffer();
      const image = await objects.put('image', 'jpg', picture);
      await db
        .insertInto('advert')
        .values({ type: advert.type, title: advert.title, image, url: advert.url, memo: advert.memo, package_name: advert.packageName ?? null, sort, create_time: timeText() })
        .execute();
    }
  },
};
