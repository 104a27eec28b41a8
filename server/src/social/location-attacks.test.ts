import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { addPerson } from './test-people.js';

/*
 * The attacks of someone who wants to know where another user is, run over HTTP as they would be: the attacker
 * reports positions of their choosing from several accounts, reads distances and nearness orders, and fits.
 * Each test fails when any estimate lands within 1 km of where a victim really is. The jump check is opened
 * wide here: the bound must hold for an attacker who moves as they please.
 */

// Each attack is a few thousand requests: under a loaded machine that takes longer than an ordinary test may.
const ATTACK_TIMEOUT_MS = 180_000;

// Shanghai's seat; positions are worked in kilometres east (x) and north (y) of it
const SEAT = { lat: 31.23, lng: 121.474 };
const KM_PER_DEGREE = 111.32;
const LNG_KM = KM_PER_DEGREE * Math.cos((SEAT.lat * Math.PI) / 180);
type XY = { x: number; y: number };
const toPosition = ({ x, y }: XY) => ({ lat: SEAT.lat + y / KM_PER_DEGREE, lng: SEAT.lng + x / LNG_KM });
const toXY = ({ lat, lng }: { lat: number; lng: number }): XY => ({ x: (lng - SEAT.lng) * LNG_KM, y: (lat - SEAT.lat) * KM_PER_DEGREE });
const apart = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);
const plus = (a: XY, b: XY, t = 1): XY => ({ x: a.x + t * b.x, y: a.y + t * b.y });
const rays = (n: number): XY[] => Array.from({ length: n }, (_, i) => ({ x: Math.cos((2 * Math.PI * i) / n), y: Math.sin((2 * Math.PI * i) / n) }));

/** What the attacker learns of the steps by looking: each distance shown stands for the range below it. */
const STEPS_KM = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 30, 50];
/** A shown distance as the middle of its range, weighted by how narrow the range is. */
const sampleOf = (at: XY, shownKm: number) => {
  const below = STEPS_KM.filter((step) => step < shownKm).at(-1) ?? 0;
  return { at, km: (below + shownKm) / 2, weight: 1 / (shownKm - below) ** 2 };
};
type Sample = { at: XY; km: number; weight?: number };

/** The point whose distances to the samples best match theirs, weighted least squares, by ever finer grids. */
function fit(samples: Sample[], around: XY, spanKm: number): XY {
  const cost = (c: XY) => samples.reduce((sum, s) => sum + (s.weight ?? 1) * (apart(c, s.at) - s.km) ** 2, 0);
  let best = around;
  for (const [span, step] of [[spanKm, 0.1], [0.3, 0.01], [0.03, 0.001]] as const) {
    const centre = best;
    let bestCost = Infinity;
    for (let x = -span; x <= span; x += step) {
      for (let y = -span; y <= span; y += step) {
        const c = { x: centre.x + x, y: centre.y + y };
        const value = cost(c);
        if (value < bestCost) [best, bestCost] = [c, value];
      }
    }
  }
  return best;
}
/** Points on a square grid of `n` by `n` over a square of side 2 × `half` around a centre. */
const grid = (centre: XY, half: number, n: number): XY[] =>
  Array.from({ length: n * n }, (_, i) => ({ x: centre.x - half + (2 * half * (i % n)) / (n - 1), y: centre.y - half + (2 * half * Math.floor(i / n)) / (n - 1) }));

/** Along a ray from `from`, the point where `reading` first exceeds `edgeKm` (bisection; the reading grows along it). */
async function edgeAlong(reading: (at: XY) => Promise<number>, from: XY, direction: XY, edgeKm: number, reachKm = 20) {
  let [inside, outside] = [0, reachKm];
  for (let i = 0; i < 22; i++) {
    const t = (inside + outside) / 2;
    if ((await reading(plus(from, direction, t))) <= edgeKm) inside = t;
    else outside = t;
  }
  return plus(from, direction, inside);
}

/** Step edges along eight rays, then the centre of the circles they lie on: precise to metres on what it measures. */
async function edgeSearch(reading: (at: XY) => Promise<number>, from: XY) {
  const samples: Sample[] = [];
  for (const edgeKm of [3, 5]) for (const direction of rays(8)) samples.push({ at: await edgeAlong(reading, from, direction, edgeKm), km: edgeKm });
  return fit(samples, from, 2);
}

// victims away from the seat, where an attacker knowing only the city would guess
const VICTIMS: XY[] = [
  { x: 5, y: 3 },
  { x: -4, y: -5 },
  { x: -6, y: 2.5 },
];

describe.each(dialects)('locating a user on $dialect', (dialect) => {
  let server: TestServer;
  const victims: { id: number; at: XY }[] = [];
  const attackers: { id: number; token: string }[] = [];

  const call = async (url: string, token?: string, payload?: Record<string, unknown>) => {
    const res = await server.app.inject({
      method: payload ? 'POST' : 'GET',
      url: `/api/${url}`,
      ...(payload && { payload }),
      headers: token ? { authorization: token } : {},
    });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  const moveTo = (token: string, at: XY) => call('user/userTable/updateUserTable', token, toPosition(at));
  /** A signed-in account's reading of another's profile distance, in km. */
  const profileKm = async (token: string, userId: number) => Number((await call(`user/userInfo/getUserInfo?userId=${userId}`, token)).distanceNum) / 1000;
  const standInOf = async (userId: number) => {
    const row = await server.app.db.kysely.selectFrom('user_table').select(['stand_in_lat', 'stand_in_lng']).where('id', '=', userId).executeTakeFirstOrThrow();
    return toXY({ lat: row.stand_in_lat!, lng: row.stand_in_lng! });
  };

  beforeAll(async () => {
    // Jumps and paging run unchecked here: those checks only slow an attacker, the offsets must hold on their own.
    server = await startTestServer({ dialect, env: { POSITION_MAX_SPEED_KMH: '1e12', PEOPLE_PAGES_PER_MINUTE: '100000' } });
    const db = server.app.db.kysely;
    for (const at of VICTIMS) {
      const id = await addPerson(db, { gender: 0 });
      // the victim's own phone reports where they are, through the same call as anyone's
      await moveTo(await server.tokenFor(id), at);
      victims.push({ id, at });
    }
    for (let i = 0; i < 3; i++) {
      const id = await addPerson(db, { gender: 1 });
      attackers.push({ id, token: await server.tokenFor(id) });
    }
  });
  afterAll(() => server?.close());

  it('a least-squares fit over many reported positions from several accounts lands no closer than 1 km', { timeout: ATTACK_TIMEOUT_MS }, async () => {
    for (const victim of victims) {
      const samples: Sample[] = [];
      const probe = async (points: XY[]) => {
        for (const at of points) {
          const attacker = attackers[samples.length % attackers.length]!;
          await moveTo(attacker.token, at);
          samples.push(sampleOf(at, await profileKm(attacker.token, victim.id)));
        }
      };
      // over the whole city first, then closely around the first fit, where the steps are finest
      await probe(grid({ x: 0, y: 0 }, 12, 8));
      await probe(grid(fit(samples, { x: 0, y: 0 }, 15), 4, 8));
      const estimate = fit(samples, { x: 0, y: 0 }, 15);
      // the fit is good: it finds the stand-in, which is what keeps the real position out of reach
      expect(apart(estimate, await standInOf(victim.id))).toBeLessThan(0.3);
      expect(apart(estimate, victim.at)).toBeGreaterThanOrEqual(1);
    }
  });

  it('a search along the steps’ edges lands no closer than 1 km', { timeout: ATTACK_TIMEOUT_MS }, async () => {
    const attacker = attackers[0]!;
    for (const victim of victims) {
      const reading = async (at: XY) => {
        await moveTo(attacker.token, at);
        return profileKm(attacker.token, victim.id);
      };
      // the attacker starts from the nearest of a coarse grid over the city, inside the first edge searched
      let start = { at: { x: 0, y: 0 }, km: Infinity };
      for (const at of grid({ x: 0, y: 0 }, 12, 8)) {
        const km = await reading(at);
        if (km < start.km) start = { at, km };
      }
      const estimate = await edgeSearch(reading, start.at);
      expect(apart(estimate, await standInOf(victim.id))).toBeLessThan(0.05);
      expect(apart(estimate, victim.at)).toBeGreaterThanOrEqual(1);
    }
  });

  it('a second account moved until it swaps places with the victim in the nearest-first list lands no closer than 1 km', { timeout: ATTACK_TIMEOUT_MS }, async () => {
    const [viewer, mover] = [attackers[1]!, attackers[2]!];
    // the attacker first learns the mover's own offset, reading it from the viewer while the mover stays put
    const moverAt = { x: 2, y: -3 };
    await moveTo(mover.token, moverAt);
    const moverStandIn = await edgeSearch(async (at) => {
      await moveTo(viewer.token, at);
      return profileKm(viewer.token, mover.id);
    }, moverAt);
    const moverOffset = { x: moverStandIn.x - moverAt.x, y: moverStandIn.y - moverAt.y };
    const placeMoverStandIn = (at: XY) => moveTo(mover.token, plus(at, moverOffset, -1));

    for (const victim of victims) {
      const samples: Sample[] = [];
      for (const vantage of [{ x: -8, y: 0 }, { x: 8, y: 0 }, { x: 0, y: 8 }, { x: 0, y: -8 }, { x: 6, y: 6 }]) {
        await moveTo(viewer.token, vantage);
        const direction = rays(5)[samples.length]!;
        let [nearer, farther] = [0, 30];
        for (let i = 0; i < 20; i++) {
          const t = (nearer + farther) / 2;
          await placeMoverStandIn(plus(vantage, direction, t));
          const ids: number[] = (await call('user/userTable/listUserTableVO?type=1&pageNum=1&pageSize=50', viewer.token)).list.map((card: { id: number }) => card.id);
          if (ids.indexOf(mover.id) < ids.indexOf(victim.id)) nearer = t;
          else farther = t;
        }
        samples.push({ at: vantage, km: nearer });
      }
      const estimate = fit(samples, { x: 0, y: 0 }, 15);
      expect(apart(estimate, await standInOf(victim.id))).toBeLessThan(0.1);
      expect(apart(estimate, victim.at)).toBeGreaterThanOrEqual(1);
    }
  });

  it('a stranger reporting any position learns nothing finer than the city', { timeout: ATTACK_TIMEOUT_MS }, async () => {
    const probes = [...rays(9).map((d) => plus({ x: 0, y: 0 }, d, 9)), ...rays(9).map((d) => plus({ x: 1, y: -1 }, d, 4))];
    for (const victim of victims) {
      const samples: Sample[] = [];
      for (const at of probes) {
        const { lat, lng } = toPosition(at);
        const page = await call(`skill/userGodAttestation/listVipRecommendOfRealMan?gender=1&pageNum=1&pageSize=50&lat1=${lat}&lng1=${lng}`);
        const card = page.list.find((item: { id: number }) => item.id === victim.id);
        samples.push(sampleOf(at, Number(card.distanceNum) / 1000));
      }
      // the same answer wherever in the city the stranger claims to be
      expect(new Set(samples.map((s) => s.km)).size).toBe(1);
      expect(apart(fit(samples, { x: 0, y: 0 }, 15), victim.at)).toBeGreaterThanOrEqual(1);
    }
  });
});
