/*
 * Turns a scene kind and a `Random` into a complete SVG picture. `sceneSvg` picks the painter for
 * the kind, and the painter joins shapes from back to front, because SVG paints later elements
 * over earlier ones. Landscape painters share the sky, sun, cloud and ridge helpers; the still
 * lifes and the animal rely mostly on fixed coordinates with drawn colours. The order of random
 * draws follows the code, not the layering, so moving a draw changes the pictures made after it
 * from the same source.
 */
import type { Random } from './random.js';

/**
 * Shapes below use many literal coordinates made for this size, such as 360 for the middle, so
 * changing it does not rescale the scenes.
 */
export const SCENE_WIDTH = 720;
export const SCENE_HEIGHT = 960;
const W = SCENE_WIDTH;
const H = SCENE_HEIGHT;

/** Album pictures drawn from shapes: the kind of photos people post, without any person in them. */
export const sceneKinds = ['hills', 'sea', 'skyline', 'mountains', 'flowers', 'food', 'coffee', 'pet'] as const;
export type SceneKind = (typeof sceneKinds)[number];
/** What a drawn scene shows: its kind, told apart where the drawing is of one of two things. */
export type SceneSubject = Exclude<SceneKind, 'skyline' | 'pet'> | 'skyline-night' | 'skyline-day' | 'pet-cat' | 'pet-dog';

/**
 * Returned by painters that must name their own subject; a plain string means the subject is the
 * kind itself.
 */
interface Drawn {
  body: string;
  subject: SceneSubject;
}

interface Sky {
  top: string;
  bottom: string;
  sun: string;
}

const skies: Sky[] = [
  { top: '#1e3c72', bottom: '#f7b267', sun: '#ffe8a3' },
  { top: '#ff7e5f', bottom: '#feb47b', sun: '#fff3c4' },
  { top: '#4facfe', bottom: '#c2e9fb', sun: '#fffbe6' },
  { top: '#2b1055', bottom: '#d53369', sun: '#ffd86f' },
  { top: '#0f2027', bottom: '#2c5364', sun: '#f1f5f9' },
  { top: '#89f7fe', bottom: '#66a6ff', sun: '#ffffff' },
  { top: '#355c7d', bottom: '#f67280', sun: '#fde68a' },
];

const table = ['#8d6e63', '#a1887f', '#d7ccc8', '#5d4037', '#eeeeee', '#cfd8dc'];
const fur = ['#f4a261', '#6d6875', '#f1faee', '#3d3d3d', '#e9c46a', '#b08968'];
const petals = ['#ff6b9a', '#ffd166', '#f78c6b', '#c77dff', '#ffffff', '#ef476f'];

const f = (n: number) => n.toFixed(1);

/**
 * The ids `sky` and `glow` are what `url(#sky)` in the painters and `url(#glow)` in `sun` point
 * to, so a picture using either must include these definitions.
 */
function skyDefs(sky: Sky): string {
  return (
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${sky.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient>`
  );
}

function sun(random: Random, sky: Sky, horizon: number): string {
  const x = random.int(120, W - 120);
  // `horizon` has to be at least 260 for this range to hold a value; the lowest one passed, 300,
  // gives 140 to 180. With a radius of at most 80 the disc ends 40 or more above the horizon.
  const y = random.int(140, Math.round(horizon - 120));
  const r = random.int(40, 80);
  return `<circle cx="${x}" cy="${y}" r="${r * 3}" fill="url(#glow)"/><circle cx="${x}" cy="${y}" r="${r}" fill="${sky.sun}"/>`;
}

function clouds(random: Random, count: number, top: number): string {
  return Array.from({ length: count }, () => {
    const x = random.int(0, W);
    const y = random.int(60, top);
    const s = 0.6 + random.float();
    return `<g opacity="0.75" fill="#fff"><ellipse cx="${x}" cy="${y}" rx="${f(70 * s)}" ry="${f(24 * s)}"/><ellipse cx="${f(x + 40 * s)}" cy="${f(y - 16 * s)}" rx="${f(46 * s)}" ry="${f(26 * s)}"/></g>`;
  }).join('');
}

/** A wavy band from `y` to the bottom. */
function ridge(random: Random, y: number, amplitude: number, fill: string): string {
  const steps = 6;
  let d = `M0 ${f(y)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (W / steps) * i;
    // Each point lies within `amplitude` of `y`, and the control point another `amplitude` higher,
    // which lifts the steps into humps. With `y` 540 and `amplitude` 50, points fall between 490
    // and 590.
    const cy = y + (random.float() - 0.5) * amplitude * 2;
    d += ` Q${f(x - W / steps / 2)} ${f(cy - amplitude)} ${f(x)} ${f(cy)}`;
  }
  // The fill runs down to the bottom edge, so ridges must be drawn from far to near, or a farther
  // one hides the nearer.
  return `<path d="${d} L${W} ${H} L0 ${H} Z" fill="${fill}"/>`;
}

const painters: Record<SceneKind, (random: Random) => string | Drawn> = {
  hills(random) {
    const sky = random.pick(skies);
    // Each trio runs from far to near, lightest to darkest, and needs three entries for the three
    // ridges.
    const greens = random.pick([['#6a994e', '#386641', '#283618'], ['#95d5b2', '#52b788', '#2d6a4f'], ['#e9c46a', '#c08552', '#7f5539']]);
    return `<defs>${skyDefs(sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(random, sky, 520)}${clouds(random, 3, 360)}` +
      ridge(random, 540, 50, greens[0]!) + ridge(random, 660, 40, greens[1]!) + ridge(random, 800, 30, greens[2]!) +
      Array.from({ length: 5 }, () => {
        const x = random.int(40, W - 40);
        const y = random.int(150, 420);
        return `<path d="M${x - 14} ${y} q7 -8 14 0 q7 -8 14 0" stroke="#333" stroke-width="3" fill="none" opacity="0.6"/>`;
      }).join('');
  },
  sea(random) {
    const sky = random.pick(skies);
    const water = random.pick(['#1d3557', '#0077b6', '#2a9d8f', '#264653']);
    const waves = Array.from({ length: 14 }, (_, i) => {
      // Rows are 28 apart and shift by at most 10, so they keep their order; the last lies at 924
      // to 934, under the shore painted at the end.
      const y = 560 + i * 28 + random.int(0, 10);
      const x = random.int(-40, W - 200);
      return `<path d="M${x} ${y} q40 -12 80 0 t80 0 t80 0" stroke="#fff" stroke-width="3" fill="none" opacity="${f(0.2 + random.float() * 0.3)}"/>`;
    }).join('');
    const boatX = random.int(120, W - 200);
    // The second water rectangle lays the sky's gradient over the first at a quarter strength, so
    // the sea takes on the sky's colours. Boat and shore come after the waves to cover them.
    return `<defs>${skyDefs(sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(random, sky, 540)}${clouds(random, 2, 300)}` +
      `<rect y="540" width="${W}" height="${H - 540}" fill="${water}"/><rect y="540" width="${W}" height="${H - 540}" fill="url(#sky)" opacity="0.25"/>${waves}` +
      `<path d="M${boatX} 600 l90 0 l-14 22 l-62 0 z" fill="#3d2c2e"/><path d="M${boatX + 44} 596 l0 -90 l38 84 z" fill="#fff" opacity="0.9"/>` +
      `<path d="M0 ${H} L0 860 Q${W / 2} 820 ${W} 880 L${W} ${H} Z" fill="#f2d0a4"/>`;
  },
  skyline(random) {
    const night = random.chance(0.5);
    const sky = night ? { top: '#0b132b', bottom: '#3a506b', sun: '#f8f9fa' } : random.pick(skies);
    const ground = 760;
    // Starts left of the edge so that the first tower is cut by it; the loop goes on until the
    // towers have crossed the width.
    let x = -10;
    let towers = '';
    while (x < W) {
      const w = random.int(60, 120);
      const h = random.int(180, 520);
      const shade = random.pick(['#1b263b', '#22223b', '#2b2d42', '#353535', '#14213d']);
      towers += `<rect x="${x}" y="${ground - h}" width="${w - 6}" height="${h}" fill="${shade}"/>`;
      // Windows keep 20 clear of roof and ground: a tower 180 high has rows at 600, 628, 656, 684
      // and 712.
      for (let wy = ground - h + 20; wy < ground - 20; wy += 28) {
        for (let wx = x + 10; wx < x + w - 20; wx += 20) {
          if (random.chance(night ? 0.45 : 0.2)) towers += `<rect x="${wx}" y="${wy}" width="9" height="13" fill="#ffd166" opacity="0.85"/>`;
        }
      }
      x += w;
    }
    // Despite the name, this holds clouds by day.
    const stars = night
      ? Array.from({ length: 40 }, () => `<circle cx="${random.int(0, W)}" cy="${random.int(0, 360)}" r="${f(1 + random.float() * 1.5)}" fill="#fff" opacity="0.8"/>`).join('')
      : clouds(random, 3, 260);
    const body = `<defs>${skyDefs(sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}${sun(random, sky, 300)}${towers}` +
      `<rect y="${ground}" width="${W}" height="${H - ground}" fill="#0d1b2a"/><rect y="${ground}" width="${W}" height="${H - ground}" fill="url(#sky)" opacity="0.3"/>`;
    return { body, subject: night ? 'skyline-night' : 'skyline-day' };
  },
  mountains(random) {
    const sky = random.pick(skies);
    const rock = random.pick(['#4a4e69', '#5c677d', '#3c415c', '#6b705c']);
    const peaks = Array.from({ length: 3 }, (_, i) => {
      const cx = 120 + i * 240 + random.int(-60, 60);
      const top = random.int(220, 380);
      const half = random.int(200, 300);
      // The snow starts 70 below the summit, and its half-width follows from similar triangles.
      // With `top` 290 and `half` 250 that is 70 / 350 * 250 = 50 on each side, exactly on the
      // slopes.
      const snow = top + 70;
      return `<path d="M${cx - half} 640 L${cx} ${top} L${cx + half} 640 Z" fill="${rock}"/>` +
        `<path d="M${f(cx - ((snow - top) / (640 - top)) * half)} ${snow} L${cx} ${top} L${f(cx + ((snow - top) / (640 - top)) * half)} ${snow} l-20 14 l-24 -12 l-22 16 z" fill="#f8f9fa"/>`;
    }).join('');
    const lake = random.pick(['#48cae4', '#0096c7', '#90e0ef']);
    // The reflection reuses the `peaks` text, so it draws nothing new from `random`. The transform
    // maps y to 1280 - y, which leaves the shoreline at 640 in place and sends a summit at 380 to
    // 900; moving the shoreline means changing 1280 to twice its y.
    return `<defs>${skyDefs(sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(random, sky, 400)}${clouds(random, 2, 240)}${peaks}` +
      `<rect y="640" width="${W}" height="${H - 640}" fill="${lake}"/><g transform="translate(0 1280) scale(1 -1)" opacity="0.25">${peaks}</g>` +
      ridge(random, 860, 20, '#2d6a4f');
  },
  flowers(random) {
    const sky = random.pick(skies);
    const field = random.pick(['#52b788', '#74c69d', '#40916c']);
    const blooms = Array.from({ length: 90 }, () => {
      const y = random.int(600, H);
      const x = random.int(0, W);
      // Blooms grow towards the viewer: radius 6 at y 600, 13 at 780 and 20 at the bottom.
      const r = 6 + ((y - 600) / (H - 600)) * 14;
      const color = random.pick(petals);
      return `<line x1="${x}" y1="${y}" x2="${x}" y2="${f(y + r * 2)}" stroke="#2d6a4f" stroke-width="2"/><circle cx="${x}" cy="${y}" r="${f(r)}" fill="${color}"/><circle cx="${x}" cy="${y}" r="${f(r / 3)}" fill="#ffe066"/>`;
    }).join('');
    return `<defs>${skyDefs(sky)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(random, sky, 560)}${clouds(random, 3, 380)}` +
      ridge(random, 580, 25, field) + blooms;
  },
  food(random) {
    const board = random.pick(table);
    const bowl = random.pick(['#ffffff', '#264653', '#e76f51', '#f4f1de']);
    const soup = random.pick(['#e9c46a', '#d62828', '#f4a261', '#fefae0']);
    const toppings = Array.from({ length: 14 }, () => {
      const a = random.float() * Math.PI * 2;
      // The factor 0.55 below flattens the circle to match a bowl seen at an angle; centres stay
      // within 150 sideways and 82.5 up or down, inside the soup's 250 by 92.
      const d = random.float() * 150;
      const color = random.pick(['#2a9d8f', '#e76f51', '#ffffff', '#606c38', '#f28482']);
      return `<circle cx="${f(360 + Math.cos(a) * d)}" cy="${f(470 + Math.sin(a) * d * 0.55)}" r="${random.int(10, 22)}" fill="${color}"/>`;
    }).join('');
    const noodles = Array.from({ length: 8 }, (_, i) => `<path d="M${200 + i * 40} 470 q20 -30 40 0 t40 0" stroke="#fff3b0" stroke-width="6" fill="none"/>`).join('');
    // Order matters here: bowl body, then its rim ellipse, then the smaller soup ellipse that
    // leaves the rim showing, then noodles and toppings on the soup.
    return `<rect width="${W}" height="${H}" fill="${board}"/>` +
      Array.from({ length: 8 }, (_, i) => `<rect y="${i * 120}" width="${W}" height="4" fill="#000" opacity="0.08"/>`).join('') +
      `<ellipse cx="360" cy="560" rx="300" ry="90" fill="#000" opacity="0.15"/><path d="M80 470 Q90 700 360 720 Q630 700 640 470 Z" fill="${bowl}"/>` +
      `<ellipse cx="360" cy="470" rx="280" ry="110" fill="${bowl}"/><ellipse cx="360" cy="475" rx="250" ry="92" fill="${soup}"/>${noodles}${toppings}` +
      `<rect x="520" y="120" width="14" height="420" rx="6" fill="#5c3d2e" transform="rotate(18 527 330)"/><rect x="560" y="120" width="14" height="420" rx="6" fill="#5c3d2e" transform="rotate(22 567 330)"/>`;
  },
  coffee(random) {
    const board = random.pick(table);
    const cup = random.pick(['#ffffff', '#e07a5f', '#3d405b', '#81b29a', '#f2cc8f']);
    const drink = random.pick(['#6f4e37', '#a47148', '#c89f7a']);
    // The rectangle at the end turns about a fixed point, which is its centre only when its drawn
    // x is 40; at 120 the turn also lifts it by about 11.
    return `<rect width="${W}" height="${H}" fill="${board}"/>` +
      `<circle cx="${random.int(100, 620)}" cy="${random.int(80, 200)}" r="180" fill="#fff" opacity="0.12"/>` +
      `<ellipse cx="360" cy="600" rx="260" ry="120" fill="#000" opacity="0.12"/><ellipse cx="360" cy="590" rx="240" ry="105" fill="#fafafa"/><ellipse cx="360" cy="585" rx="170" ry="70" fill="#e0e0e0"/>` +
      `<path d="M200 420 Q205 600 360 610 Q515 600 520 420 Z" fill="${cup}"/><path d="M515 450 q90 10 70 80 q-15 45 -80 40" stroke="${cup}" stroke-width="22" fill="none"/>` +
      `<ellipse cx="360" cy="420" rx="160" ry="58" fill="${cup}"/><ellipse cx="360" cy="422" rx="142" ry="48" fill="${drink}"/>` +
      `<path d="M360 455 c-40 -30 -60 -55 -30 -70 c15 -6 25 0 30 12 c5 -12 15 -18 30 -12 c30 15 10 40 -30 70 z" fill="#fff1e6"/>` +
      Array.from({ length: 3 }, (_, i) => `<path d="M${310 + i * 50} 330 q-20 -40 0 -80 q20 -40 0 -80" stroke="#fff" stroke-width="6" fill="none" opacity="0.35"/>`).join('') +
      `<rect x="${random.int(40, 120)}" y="760" width="160" height="110" rx="8" fill="${random.pick(petals)}" opacity="0.9" transform="rotate(-8 120 815)"/>`;
  },
  pet(random) {
    const wall = random.pick(['#fde2e4', '#e2ece9', '#dfe7fd', '#fff1e6', '#f0efeb']);
    const coat = random.pick(fur);
    const cushion = random.pick(['#e63946', '#457b9d', '#f4a261', '#8338ec', '#2a9d8f']);
    // One draw settles the animal, and ears, whiskers, nose size and subject all follow it. The
    // paired ears and whiskers mirror each other about x 360, so a change to one side needs the
    // same on the other.
    const dog = random.chance(0.5);
    const ears = dog
      ? `<ellipse cx="250" cy="420" rx="50" ry="110" fill="${coat}" transform="rotate(20 250 420)"/><ellipse cx="470" cy="420" rx="50" ry="110" fill="${coat}" transform="rotate(-20 470 420)"/>`
      : `<path d="M230 380 L260 250 L330 340 Z" fill="${coat}"/><path d="M490 380 L460 250 L390 340 Z" fill="${coat}"/><path d="M255 360 L268 290 L305 345 Z" fill="#ffb4a2"/><path d="M465 360 L452 290 L415 345 Z" fill="#ffb4a2"/>`;
    const whiskers = dog
      ? ''
      : `<g stroke="#333" stroke-width="3" opacity="0.6"><line x1="300" y1="500" x2="210" y2="485"/><line x1="300" y1="512" x2="210" y2="520"/><line x1="420" y1="500" x2="510" y2="485"/><line x1="420" y1="512" x2="510" y2="520"/></g>`;
    // Ears come before the head circle so that it covers their roots.
    const body = `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="720" width="${W}" height="${H - 720}" fill="${random.pick(table)}"/>` +
      `<ellipse cx="360" cy="780" rx="300" ry="90" fill="${cushion}"/><ellipse cx="360" cy="660" rx="200" ry="150" fill="${coat}"/>${ears}` +
      `<circle cx="360" cy="450" r="140" fill="${coat}"/><ellipse cx="360" cy="505" rx="62" ry="44" fill="#fff" opacity="0.55"/>` +
      `<circle cx="310" cy="430" r="16" fill="#222"/><circle cx="410" cy="430" r="16" fill="#222"/><circle cx="315" cy="424" r="5" fill="#fff"/><circle cx="415" cy="424" r="5" fill="#fff"/>` +
      `<ellipse cx="360" cy="488" rx="${dog ? 22 : 12}" ry="${dog ? 15 : 9}" fill="#3a2a2a"/><path d="M360 500 q-18 24 -36 8 M360 500 q18 24 36 8" stroke="#3a2a2a" stroke-width="4" fill="none"/>${whiskers}` +
      `<path d="M520 700 q120 -20 110 -150" stroke="${coat}" stroke-width="36" stroke-linecap="round" fill="none"/>`;
    return { body, subject: dog ? 'pet-dog' : 'pet-cat' };
  },
};

export function sceneSvg(random: Random, kind: SceneKind): { svg: string; subject: SceneSubject } {
  const drawn = painters[kind](random);
  // The cast is not checked: a painter for `skyline` or `pet` that returned a plain string would
  // pass the kind on, which is no valid subject.
  const { body, subject } = typeof drawn === 'string' ? { body: drawn, subject: kind as SceneSubject } : drawn;
  return { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`, subject };
}
