/*
 * Serves the usage log to signed-in callers, both as a cloud object and as a named function that
 * shares its `add`. Each handler first settles the owner through `ownUser`, then works on the
 * store with that id. Writes that touch an unlock row must also pass the wallet's rules, whose
 * refusals `guarded` turns into cloud errors. Rows leave through `toCloudRow`.
 */
import { Type } from 'typebox';
import { ApiError } from '../http/envelope.js';
import { Id, IdOrText, Int, PageNum, PageSize } from '../http/numbers.js';
import { CloudError, handler, requireCaller, type CloudFunction, type CloudObject, type CloudContext } from './registry.js';
import { toCloudRow, userLogStore, type UserLogFilter } from './user-log-store.js';
import { admitUnlockRow, admitUnlockUpdate, UNLOCK_TYPE, UnlockStatus } from '../wallet/wx-unlock.js';

const MAX_PAGE = 1000;
const RowId = IdOrText();
const UserId = Id();
/**
 * Shared by `add` and `update`; `update` wraps `type` as optional, since a change need not name
 * it.
 */
const Fields = {
  toUserId: Type.Optional(Type.Union([Int(), Type.Null()])),
  type: Type.String({ minLength: 1, maxLength: 32 }),
  status: Type.Optional(Type.Union([Int(), Type.Null()])),
  memo: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
};
/**
 * Nested under `where` in the object's `get` and spread flat into the input of the function's
 * `get`. Null is not accepted, so a filter cannot ask for rows lacking a value.
 */
const Where = Type.Object({
  userId: Type.Optional(UserId),
  toUserId: Type.Optional(Int()),
  type: Type.Optional(Type.String({ maxLength: 32 })),
  status: Type.Optional(Int()),
  memo: Type.Optional(Type.String({ maxLength: 32 })),
});
const Paging = {
  pageNum: PageNum(),
  pageSize: PageSize(MAX_PAGE),
};

/** Rows are always the caller's own; naming anyone else is refused, not silently narrowed. */
function ownUser(ctx: CloudContext, named: number | undefined): number {
  // Leaving the id out means the caller; an id that differs is refused.
  const caller = requireCaller(ctx);
  if (named !== undefined && named !== caller) throw new CloudError(403, 'FORBIDDEN', '只能访问自己的记录');
  return caller;
}

async function listRows(ctx: CloudContext, filter: UserLogFilter, pageNum: number, pageSize: number) {
  // Pages start at 1: page 3 with 20 rows a page skips 40.
  return userLogStore(ctx.db).list(filter, (pageNum - 1) * pageSize, pageSize);
}

const get = handler('user', Type.Object({ ...Paging, where: Type.Optional(Where) }), async (ctx, input) => {
  const where = input.where ?? {};
  // `userId` comes after the spread, so the checked owner replaces whatever `where` held.
  const filter = { ...where, userId: ownUser(ctx, where.userId) };
  const rows = await listRows(ctx, filter, input.pageNum, input.pageSize);
  // Counts the rows of this page, not all matches.
  return { affectedDocs: rows.length, data: rows.map(toCloudRow) };
});

const add = handler('user', Type.Object({ userId: Type.Optional(UserId), ...Fields }), async (ctx, input) => {
  const caller = ownUser(ctx, input.userId);
  // an unlock row opens a WeChat id, so the server decides whether it may be written
  if (input.type === UNLOCK_TYPE) await guarded(() => admitUnlockRow(ctx.db, caller, input));
  // `input` may still hold a `userId`, but the store takes the owner from `caller`.
  const id = await userLogStore(ctx.db).add(caller, input);
  return { id: String(id), affectedDocs: 1 };
});

const update = handler(
  'user',
  Type.Object({
    id: RowId,
    data: Type.Object({
      userId: Type.Optional(UserId),
      toUserId: Fields.toUserId,
      type: Type.Optional(Fields.type),
      status: Fields.status,
      memo: Fields.memo,
    }),
  }),
  async (ctx, input) => {
    const caller = ownUser(ctx, input.data.userId);
    const store = userLogStore(ctx.db);
    // Looked up by id alone, so an unknown row gives 404 and someone else's gives 403.
    const row = await store.find(Number(input.id));
    if (!row) throw new CloudError(404, 'NOT_FOUND', '记录不存在');
    if (row.user_id !== caller) throw new CloudError(403, 'FORBIDDEN', '只能修改自己的记录');
    // Checked when either the stored or the new type is the unlock type, so an ordinary row cannot
    // be turned into an unlock row, nor the other way round.
    if (row.type === UNLOCK_TYPE || input.data.type === UNLOCK_TYPE) await guarded(() => checkUnlockUpdate(ctx, caller, row, input.data));
    const updated = await store.update(row.id, caller, input.data);
    return { updated, affectedDocs: updated };
  },
);

/** The wallet's refusals as the cloud caller reads them. */
async function guarded(check: () => Promise<void>) {
  try {
    await check();
  } catch (error) {
    // The wallet's status and message are kept while the code becomes `FORBIDDEN`. Other errors
    // pass on unchanged.
    if (error instanceof ApiError) throw new CloudError(error.statusCode, 'FORBIDDEN', error.message);
    throw error;
  }
}

/** Of an unlock row only the exchange request's status may change, and only to an agreed unlock. */
async function checkUnlockUpdate(ctx: CloudContext, caller: number, row: { type: string; to_user_id: number | null; status: number | null }, data: { type?: string; toUserId?: number | null; status?: number | null; memo?: string | null }) {
  // Type and target must stay as stored. With `to_user_id` 7, leaving the target out or sending 7
  // passes, while 8 or null is refused.
  const sameRow = row.type === UNLOCK_TYPE && (data.type === undefined || data.type === UNLOCK_TYPE) && (data.toUserId === undefined || data.toUserId === row.to_user_id);
  if (!sameRow) throw new CloudError(403, 'FORBIDDEN', '查看微信记录不能改为其他记录');
  // Without a change of status there is nothing for the wallet to decide.
  if (data.status === undefined || data.status === row.status) return;
  // The single step allowed is from `exchangeAsked` to `unlocked`, and even that still needs the
  // wallet's consent below.
  if (row.status !== UnlockStatus.exchangeAsked || data.status !== UnlockStatus.unlocked) throw new CloudError(403, 'FORBIDDEN', '查看微信记录的状态不能这样修改');
  await admitUnlockUpdate(ctx.db, caller, row.to_user_id);
}

/** The usage-counter log as a cloud object. */
export const userLog: CloudObject = { get, add, update };

/** The same log as a named function; `get` also answers the count of every match and the newest row's time. */
export const userLogFunc: CloudFunction = {
  get: handler(
    'user',
    Type.Object({ ...Paging, ...Where.properties }),
    async (ctx, input) => {
      // The paging values are split off so that only column conditions reach the filter.
      const { pageNum, pageSize, ...where } = input;
      const filter = { ...where, userId: ownUser(ctx, input.userId) };
      // Both queries use the same filter, but `count` ignores paging.
      const [rows, count] = await Promise.all([
        listRows(ctx, filter, pageNum, pageSize),
        userLogStore(ctx.db).count(filter),
      ]);
      const data = rows.map(toCloudRow);
      // Rows come newest first, so `data[0]` is the newest of the returned page; an empty page
      // gives null.
      return { affectedDocs: data.length, count, data, create_date: data[0]?.create_date ?? null };
    },
  ),
  add,
};
