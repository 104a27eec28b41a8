/*
 * Seeds the customer-service account: its avatar goes into object storage, then its account and
 * profile rows into the database. Every part is looked up before it is written, so running the
 * step again fills in what is missing and leaves the rest alone.
 */
import sharp from 'sharp';
import type { SeedStep } from '../seed/registry.js';
import { defaultAdminSettings } from '../seed/operator.js';
import { timeText } from '../http/time.js';

/** The customer-service account the admin settings name (`kefuUserId`); the "联系客服" links open a chat with it. */
export const KEFU_USER_ID = defaultAdminSettings.kefuUserId.v;
export const KEFU_NICKNAME = 'Zerla客服';
/**
 * Padding gives 24 zeros followed by `c0ffee10`, a fixed 32-character name. Because the path never
 * varies, the existence check in `run` can find the picture on a later run.
 */
export const KEFU_AVATAR = `image/20260101/${'c0ffee10'.padStart(32, '0')}.png`;

// a headset on the brand's gradient, drawn here rather than taken from anywhere
const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6fae"/><stop offset="1" stop-color="#8a5cff"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<path d="M110 220 C110 140 150 100 200 100 C250 100 290 140 290 220" stroke="#fff" stroke-width="26" fill="none" stroke-linecap="round"/>
<rect x="88" y="200" width="56" height="96" rx="24" fill="#fff"/><rect x="256" y="200" width="56" height="96" rx="24" fill="#fff"/>
<path d="M284 290 C284 330 250 340 215 340" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/>
<circle cx="205" cy="340" r="16" fill="#fff"/>
</svg>`;

export const kefuSeed: SeedStep = {
  name: 'customer-service account',
  scope: 'operator',
  async run(db, ctx) {
    // The picture is stored before the profile row that points to it. An existing object is kept,
    // so a changed drawing won't show under the same path.
    if (!(await ctx.objects.exists(KEFU_AVATAR))) {
      await ctx.objects.putAt(KEFU_AVATAR, await sharp(Buffer.from(AVATAR_SVG)).png().toBuffer());
    }
    const now = timeText();
    // One transaction, so a failure on the profile can't leave a new account without one.
    await db.transaction().execute(async (trx) => {
      const account = await trx.selectFrom('user_table').select('id').where('id', '=', KEFU_USER_ID).executeTakeFirst();
      if (!account) {
        await trx.insertInto('user_table').values({ id: KEFU_USER_ID, kind: 'service', status: 1, create_time: now, update_time: now }).execute();
      }
      // Checked apart from the account, so an account that already exists but lacks a profile
      // still gets one.
      const info = await trx.selectFrom('user_info').select('user_id').where('user_id', '=', KEFU_USER_ID).executeTakeFirst();
      // operators may rename it later; seeding leaves their edits alone
      if (!info) {
        await trx
          .insertInto('user_info')
          .values({ user_id: KEFU_USER_ID, nick_name: KEFU_NICKNAME, avatar: KEFU_AVATAR, create_time: now, update_time: now })
          .execute();
      }
    });
  },
};
