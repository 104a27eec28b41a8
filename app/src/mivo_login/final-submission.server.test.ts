/** The end of sign-up against the real server: the new account is named by its login token alone. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetHttpTransport, setHttpTransport, type TransportRequest } from '../platform/http';
import { getStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import { setRecordSources } from '../core/session';
import { injectTransport, startRealServer, type RealServer } from '../testing/real-server';
import { toastText } from '../testing/feedback';
import { resetStack, stackPaths } from '../shell/test-stack';
import { huoqujinengfenlei, INTEREST_TYPE, type InterestRecord } from '../services/skills';
import { SubmissionStopped, submitOnboarding } from './final-submission';
import { readUser, saveUser, type OnboardingRecord } from './onboarding-record';

/**
 * The few query-builder calls these tests make. The server's database is cast to this type, so the
 * compiler does not check that the two agree.
 */
interface Rows {
  selectFrom(table: string): { selectAll(): { where(column: string, op: '=', value: unknown): { execute(): Promise<Record<string, unknown>[]> } } };
  deleteFrom(table: string): { where(column: string, op: '=', value: unknown): { execute(): Promise<unknown> } };
}

let server: RealServer;
let db: Rows;
let sent: TransportRequest[];

// One server and one database serve all the tests here. They stay apart because each test creates
// its own account and looks up rows by that id.
beforeAll(async () => {
  server = await startRealServer();
  db = (server.app as unknown as { db: { kysely: Rows } }).db.kysely;
}, 60_000);
afterAll(() => server?.close());

beforeEach(() => {
  localStorage.clear();
  // submitOnboarding uses the global store outside a component, which needs an active Pinia.
  setActivePinia(createPinia());
  sent = [];
  // Requests are also collected in sent, so a test can check their order and headers.
  setHttpTransport(injectTransport(server, sent));
  setRecordSources({ userInfo: async () => ({}), userTable: async () => ({}), userSet: async () => ({}) });
  // Starts on the interests screen, where a stopped submission must leave the user.
  resetStack('/mivo_login/jineng');
});
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  // The submission starts the session calls without waiting for them; the pause gives them time to
  // end before the next test clears storage.
  await new Promise((r) => setTimeout(r, 50));
});

/** An account that has signed in once but has no profile yet, as a new number's login leaves it. */
async function newAccount(): Promise<OnboardingRecord> {
  const id = await server.createUser();
  // Without a profile row the submission has to create one itself.
  await db.deleteFrom('user_info').where('user_id', '=', id).execute();
  return {
    id,
    token: await server.tokenFor(id),
    status: 1,
    gender: 1,
    birthdate: new Date(1995, 4, 20).toISOString(),
    height: 178,
    weight: 70,
    occupation: '互联网',
    someRequire: ['幽默', '暖男'],
    nickName: '远山🌄',
    myWords: 'zerla_wx',
    openWx2vip: false,
    location: '上海市',
    lat: 31.23,
    lng: 121.47,
    constellation: ['抖音'],
  };
}

async function interestsOf(user: OnboardingRecord, count: number): Promise<InterestRecord[]> {
  // The category's own id becomes artId, and the record is tied to the account by userId.
  return (await huoqujinengfenlei(count)).map((item) => ({ ...item, artId: item.id, type: INTEREST_TYPE, userId: user.id }));
}

const rows = (table: string, userId: unknown) => db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();

describe('final submission', () => {
  it('creates the profile, the WeChat setting and the interests with the login token, then signs in', async () => {
    const user = await newAccount();
    saveUser(user);
    await submitOnboarding(user, { interests: await interestsOf(user, 2) });

    // The field names change on the way: height 178 arrives as stature, and the joined
    // constellation list as download_channels. The sunrise emoji is code point 127748.
    const [profile] = await rows('user_info', user.id);
    // emoji travel as numeric entities, decoded on every read
    expect(profile).toMatchObject({ nick_name: '远山&#127748;', gender: 1, stature: 178, occupation: '互联网', download_channels: '抖音', avatar: null });
    // This row exists because myWords is filled in; without it the setting call is left out.
    expect(JSON.parse(String((await rows('setting_table', user.id))[0]?.profile))).toEqual({ openWx2vip: false });
    expect(await rows('user_interest', user.id)).toHaveLength(2);
    // before the sign-in keys exist, every write names the account by its token (the session start follows)
    const writes = sent.filter((r) => r.method === 'POST').slice(0, 3);
    expect(writes.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/user/userInfo/insertUserInfo',
      '/api/user/settingTable/insertUserSetting',
      '/api/skill/gameUserInterested/insertGameUserInterest',
    ]);
    // The header carries the bare token from the record, since playToken is stored only after
    // these calls.
    for (const write of writes) expect(write.headers.Authorization).toBe(user.token);

    expect(getStorage(StorageKeys.userId)).toBe(user.id);
    expect(getStorage(StorageKeys.playToken)).toBe(user.token);
    // The sign-up record is removed only once the sign-in keys are stored, so a stop before that
    // can still be repeated.
    expect(getStorage(StorageKeys.user)).toBeUndefined();
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });

  it('a claimed real person without a verification on record gets no right, and the sign-in still happens', async () => {
    // Leaving myWords undefined skips the setting call, hence no setting_table row below, while
    // isRealMan 1 makes the submission ask for the right.
    const user = { ...(await newAccount()), myWords: undefined, isRealMan: 1 as const, myCategory: 1 as const };
    saveUser(user);
    await submitOnboarding(user);
    expect(await rows('user_vip', user.id)).toEqual([]);
    // The record claims category 1, but the server stores 0 for both the category and the
    // recommendation.
    expect((await rows('user_info', user.id))[0]).toMatchObject({ my_category: 0, is_recommend: 0 });
    expect(await rows('setting_table', user.id)).toEqual([]);
    expect(getStorage(StorageKeys.userId)).toBe(user.id);
  });

  // Each case breaks one server rule: nine characters against a limit of eight, and a birthday of
  // today.
  it.each<[string, Partial<OnboardingRecord>, string]>([
    ['a refused field', { nickName: '一二三四五六七八九' }, '昵称最多八个字'],
    ['an under-age birthday', { birthdate: new Date().toISOString() }, '未满18岁无法注册'],
  ])('%s shows the server’s reason, not success, and stops with the record kept', async (_, change, text) => {
    const user = { ...(await newAccount()), ...change };
    saveUser(user);
    // The refusal arrives as a body without data, which createProfile turns into a toast of its
    // msg and a SubmissionStopped.
    await expect(submitOnboarding(user)).rejects.toBeInstanceOf(SubmissionStopped);
    expect(toastText()).toBe(text);
    expect(await rows('user_info', user.id)).toEqual([]);
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    expect(readUser()).toMatchObject({ id: user.id, nickName: user.nickName });
    expect(stackPaths()).toEqual(['/mivo_login/jineng']);
  });

  it('a stop after the profile exists can be repeated: the profile is not created twice', async () => {
    const user = await newAccount();
    saveUser(user);
    const five = await interestsOf(user, 5);
    // Five interests are refused and four accepted. By then the profile is created and
    // profileCreated is stored, so the stop falls between the two calls.
    await expect(submitOnboarding(user, { interests: five })).rejects.toBeInstanceOf(SubmissionStopped);
    // The toast does not come from submitOnboarding, which only turns the failed save into
    // SubmissionStopped.
    expect(toastText()).toBe('保存失败');
    expect(await rows('user_info', user.id)).toHaveLength(1);
    expect(getStorage(StorageKeys.userId)).toBeUndefined();

    // Empties the log so that the check below sees only the requests of the repeat.
    sent.length = 0;
    // The repeat has to start from the stored record, because that is where updateUser put
    // profileCreated; the flag makes the submission go on after the profile call.
    await submitOnboarding(readUser(), { interests: five.slice(0, 4) });
    expect(sent.some((r) => r.url.includes('insertUserInfo'))).toBe(false);
    expect(await rows('user_interest', user.id)).toHaveLength(4);
    expect(getStorage(StorageKeys.userId)).toBe(user.id);
  });
});
