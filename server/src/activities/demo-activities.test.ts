/*
 * Checks the demo activities seed against the database of a running test server. The server is
 * started and seeded once, and the three tests share it: two read what the seed wrote, and the
 * last one seeds again and expects unchanged counts. Nothing is reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeds } from '../seed/index.js';
import { demoPeopleSeed } from '../seed/demo-world/demo-people.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { demoActivitiesSeed } from './demo-activities.js';

describe('the demo activities', () => {
  let server: TestServer;
  // The people step has to come first, because the activities step stops early when it finds fewer
  // than two demo people.
  const seed = () => runSeeds(server.app.db.kysely, { demo: true, objects: server.objects }, [demoPeopleSeed(60), demoActivitiesSeed]);
  const rows = () => server.app.db.kysely.selectFrom('game_ward').selectAll().orderBy('id').execute();
  const offers = () => server.app.db.kysely.selectFrom('game_ward_offer').innerJoin('game_ward', 'game_ward.id', 'game_ward_offer.ward_id').select(['game_ward_offer.user_id', 'game_ward.user_id as publisher']).execute();

  beforeAll(async () => {
    server = await startTestServer();
    await seed();
  }, 60_000);
  afterAll(() => server.close());

  it('fill the tab with several cities and types, some with applicants who are not the publisher', async () => {
    const wards = await rows();
    // Every third of the 60 people publishes, which gives 20, and 20 publishers going round the 12
    // types in turn reach each type at least once.
    expect(wards.length).toBe(20);
    expect(new Set(wards.map((w) => w.ward_name)).size).toBe(12);
    expect(new Set(wards.map((w) => w.addr)).size).toBeGreaterThan(2);
    const applied = await offers();
    expect(new Set(applied.map((o) => o.publisher)).size).toBeGreaterThan(3);
    expect(applied.filter((o) => o.user_id === o.publisher)).toEqual([]);
  });

  it('show only the publisher’s own stored pictures', async () => {
    for (const ward of await rows()) {
      const names = JSON.parse(ward.images) as string[];
      // The seed may draw no photos for an activity, so an empty list is valid.
      if (names.length === 0) continue;
      const album = await server.app.db.kysely.selectFrom('user_info').select('images').where('user_id', '=', ward.user_id).executeTakeFirstOrThrow();
      for (const name of names) expect(JSON.parse(album.images ?? '[]')).toContain(name);
    }
  });

  it('add nothing when seeding runs again', async () => {
    const before = { wards: (await rows()).length, offers: (await offers()).length };
    await seed();
    expect({ wards: (await rows()).length, offers: (await offers()).length }).toEqual(before);
  });
});
