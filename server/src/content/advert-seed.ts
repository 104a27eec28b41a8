import sharp from 'sharp';
import { timeText } from '../http/time.js';
import type { SeedStep } from '../seed/registry.js';

interface DemoAdvert {
  type: 5 | 6;
  title: string;
  url: string;
  memo: string;
  packageName?: string;
  art: { width: number; height: number; from: string; to: string; accent: string };
}

const demoAdverts: DemoAdvert[] = [
  { type: 5, title: '周末城市漫游', url: '/mivo_index/mivo_active', memo: '当前app', art: { width: 750, height: 1334, from: '#2b1055', to: '#d53369', accent: '#ffd86f' } },
  { type: 5, title: '开通会员，遇见更多', url: '/mivo_pay/mivo_vip', memo: '当前app', art: { width: 750, height: 1334, from: '#0f2027', to: '#2c5364', accent: '#f9a8d4' } },
  { type: 6, title: '发现身边的TA', url: '/mivo_index/mivo_index', memo: '当前app', art: { width: 690, height: 240, from: '#6a11cb', to: '#2575fc', accent: '#ffe29f' } },
  { type: 6, title: '精英认证', url: '/mivo_pay/mivo_elite', memo: '当前app', art: { width: 690, height: 240, from: '#ff5f6d', to: '#ffc371', accent: '#ffffff' } },
  { type: 6, title: '同城活动', url: '/mivo_index/mivo_active', memo: '当前app', art: { width: 690, height: 240, from: '#11998e', to: '#38ef7d', accent: '#fff6b7' } },
];

/** Abstract poster art (no text, so no font is needed to draw it): a gradient sky, soft lights and a skyline. */
function posterSvg({ width, height, from, to, accent }: DemoAdvert['art']): string {
  const ground = height * 0.78;
  const towers = Array.from({ length: 9 }, (_, i) => {
    const w = width / 9;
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
    const existing = new Set((await db.selectFrom('advert').select('title').execute()).map((row) => row.title));
    let sort = 0;
    for (const advert of demoAdverts) {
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
