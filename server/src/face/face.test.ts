/*
 * Sends real pictures through the face routes of a running test server and checks the answers, the
 * refusals and the `face_check` rows left behind. One server, one user and five uploaded pictures
 * are set up once and shared by all the tests. The tests refer to pictures by their stored object
 * names, which `address` turns into URLs and `get` sends as query parameters. Successful answers
 * carry JSON or plain text inside `data`, so a JSON result is parsed a second time.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cropFace, groupPhoto, patternPicture, plainPicture, uploadObject } from '../models/test-fixtures.js';
import { startTestServer, type TestServer } from '../test/helpers.js';

let server: TestServer;
let user: number;
let token: string;
/**
 * Empty until `beforeAll` fills it, so nothing may read a name while the tests are still being
 * collected.
 */
const names: Record<'first' | 'firstAgain' | 'second' | 'pattern' | 'sky', string> = {} as never;

beforeAll(async () => {
  server = await startTestServer({ env: { MODEL_WORKERS: '1' } });
  user = await server.createUser();
  token = await server.tokenFor(user);
  const first = await cropFace('first');
  // the same photo mirrored and recompressed hard, as a phone's editor might hand it back
  const firstAgain = await sharp(first).flop().jpeg({ quality: 55 }).toBuffer();
  // Uploading with this user's token ties the pictures to that account, which the refusals further
  // down depend on.
  names.first = await uploadObject(server, first, 'a.jpg', token);
  names.firstAgain = await uploadObject(server, firstAgain, 'b.jpg', token);
  names.second = await uploadObject(server, await cropFace('second'), 'c.jpg', token);
  names.pattern = await uploadObject(server, await patternPicture(), 'd.png', token);
  names.sky = await uploadObject(server, await plainPicture(), 'e.png', token);
});
afterAll(() => server.close());

/**
 * The default token is read at call time, after `beforeAll` has set it; an empty string is not
 * undefined, so it replaces the default and sends a call without a session.
 */
const get = (url: string, query: Record<string, string | number>, authorization = token) =>
  server.app.inject({ method: 'GET', url: `/api/user/tecentApi/${url}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { authorization } });

const address = (name: string) => `${server.config.publicUrl}/files/${name}`;

describe('detectFace', () => {
  it('finds open eyes and a good quality in a face photo, records it, and never holds up the event loop', async () => {
    // Samples the event loop every millisecond while the request runs, so detection done on the
    // main thread would show up as a long delay.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const res = await get('detectFace', { userId: user, imgUrl: address(names.first), needFaceAttributes: 1, needQualityDetection: 1 });
    delay.disable();
    expect(res.statusCode).toBe(200);
    const answer = JSON.parse(res.json().data);
    expect(answer.FaceInfos[0].FaceAttributesInfo.EyeOpen).toBe(true);
    expect(answer.FaceInfos[0].FaceAttributesInfo.Beauty).toBeGreaterThan(60);
    // The histogram counts nanoseconds: 12,000,000 becomes 12 ms, well under the limit of 50.
    expect(delay.max / 1e6).toBeLessThan(50);

    const row = await server.app.db.kysely.selectFrom('face_check').selectAll().where('object_name', '=', names.first).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user, kind: 'detect', faces: 1, eye_open: 1, passed: 1 });
  });

  // Eyes are judged on the nearer one, provided it spans at least 0.16 of the face's width: on a
  // face 100 pixels wide, 17 is enough to be measured, while 15 reads as shut however open the eye
  // is.
  it.each([
    ['a little', 'turned'],
    ['well aside', 'turnedFurther'],
    ['aside and looking down', 'turnedLookingDown'],
  ] as const)('reads open eyes on a face turned %s', async (_case, person) => {
    const name = await uploadObject(server, await cropFace(person), `${person}.jpg`, token);
    const res = await get('detectFace', { userId: user, imgUrl: address(name), needFaceAttributes: 1 });
    expect(JSON.parse(res.json().data).FaceInfos[0].FaceAttributesInfo.EyeOpen).toBe(true);
  });

  it('reads shut eyes as shut, in profile too', async () => {
    const name = await uploadObject(server, await groupPhoto(), 'group.jpg', token);
    const res = await get('detectFace', { userId: user, imgUrl: address(name), needFaceAttributes: 1 });
    // Sorted by `X` because the expected list runs from left to right, and the order in which
    // faces are detected is not part of what is tested.
    const faces = (JSON.parse(res.json().data).FaceInfos as { X: number; FaceAttributesInfo: { EyeOpen: boolean } }[])
      .sort((a, b) => a.X - b.X)
      .map((face) => face.FaceAttributesInfo.EyeOpen);
    // left to right: in profile with eyes shut, looking down with eyes shut, facing the camera
    expect(faces).toEqual([false, false, true]);
  });

  // The table holds keys rather than object names, since `names` is still empty when `it.each`
  // reads it.
  it.each([
    ['a checkerboard', 'pattern'],
    ['a landscape', 'sky'],
  ] as const)('answers exactly the no-face text for %s and records a failed check', async (_case, key) => {
    const res = await get('detectFace', { userId: user, imgUrl: address(names[key]) });
    expect(res.json().data).toBe('图片中没有人脸。');
    // A picture without a face must leave a row too; a missing one makes this call throw.
    const row = await server.app.db.kysely.selectFrom('face_check').selectAll().where('object_name', '=', names[key]).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ faces: 0, passed: 0 });
  });

  // Queries are functions so that `user` and `names` are read when the test runs. The first case
  // keeps the own token and picture and changes only `userId`, so the 403 comes from the named
  // subject.
  it.each([
    ['another user named as the subject', () => ({ userId: 999_999, imgUrl: address(names.first) }), 403],
    ['an outside address', () => ({ imgUrl: 'https://example.com/face.jpg' }), 400],
    ['no address', () => ({}), 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await get('detectFace', query());
    expect(res.statusCode).toBe(status);
  });
});

// a stranger's photo scored against anyone's pictures would find their account, or rate their looks
describe("another user's pictures", () => {
  let other: { id: number; token: string; avatar: string };
  beforeAll(async () => {
    const id = await server.createUser();
    const otherToken = await server.tokenFor(id);
    // The same photo as `names.second`, but a separate object uploaded by the other account, so a
    // refusal turns on whose object it is and not on what it shows.
    const avatar = await uploadObject(server, await cropFace('second'), 'f.jpg', otherToken);
    await server.app.db.kysely.updateTable('user_info').set({ avatar }).where('user_id', '=', id).execute();
    other = { id, token: otherToken, avatar };
  });

  // In the second case one foreign picture out of two is enough to refuse the comparison. The
  // third turns the roles round: the other user asks about this user's pictures. Tokens are
  // functions as well, because `other` is only set in `beforeAll`.
  it.each([
    ['detected', 'detectFace', () => ({ imgUrl: address(other.avatar), needFaceAttributes: 1 }), () => token, 403],
    ['compared with an own photo', 'CompareFace', () => ({ imgAUrl: address(names.second), imgBUrl: address(other.avatar) }), () => token, 403],
    ['compared with each other', 'CompareFace', () => ({ imgAUrl: address(names.first), imgBUrl: address(names.second) }), () => other.token, 403],
    ['detected without a session', 'detectFace', () => ({ imgUrl: address(names.first) }), () => '', 401],
  ])('are not %s', async (_case, url, query, as, status) => {
    const res = await get(url, query(), as());
    expect(res.statusCode).toBe(status);
    // The refusal must carry no score or face data at all.
    expect(res.json().data).toBeNull();
  });

  it('leave the owner free to check their own avatar', async () => {
    const res = await get('CompareFace', { imgAUrl: address(other.avatar), imgBUrl: address(other.avatar) }, other.token);
    // Identical descriptors have distance 0, which `similarityScore` turns into 100, so 87 leaves
    // ample room.
    expect(JSON.parse(res.json().data).Score).toBeGreaterThanOrEqual(87);
  });
});

describe('CompareFace', () => {
  // 87 is the score exactly at the distance threshold, and smaller distances score higher: half
  // the threshold gives 100 - 13 * 0.5 = 93.5.
  it('scores the same face mirrored and recompressed at 87 or more', async () => {
    const res = await get('CompareFace', { userId: user, imgAUrl: address(names.first), imgBUrl: address(names.firstAgain) });
    expect(JSON.parse(res.json().data).Score).toBeGreaterThanOrEqual(87);
  });

  it('scores two different people below 87 and a picture without a face at 0', async () => {
    const different = await get('CompareFace', { imgAUrl: address(names.first), imgBUrl: address(names.second) });
    expect(JSON.parse(different.json().data).Score).toBeLessThan(87);
    const faceless = await get('CompareFace', { imgAUrl: address(names.first), imgBUrl: address(names.pattern) });
    expect(JSON.parse(faceless.json().data).Score).toBe(0);
    const rows = await server.app.db.kysely.selectFrom('face_check').selectAll().where('kind', '=', 'compare').orderBy('id').execute();
    // Earlier tests compare pictures too, so only the two newest rows are looked at; this relies
    // on the tests of this file running one after another. `other_object_name` holds the picture
    // sent as `imgBUrl`.
    expect(rows.slice(-2).map((row) => [row.other_object_name, row.passed])).toEqual([[names.second, 0], [names.pattern, 0]]);
  });
});
