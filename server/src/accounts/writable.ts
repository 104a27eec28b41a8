import { Type, type TSchema } from 'typebox';
import { badRequest } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { MobileNumber } from '../auth/schemas.js';
import { educationLevels } from './profile-tables.js';
import type { UserInfoUpdate, UserTableUpdate } from './types.js';

const text = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);
/** A coordinate, or the text "NULL" with which the phone hides its position. */
const coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('NULL'), Type.Null()]);

/** Profile fields a user may set on their own record; rights, gender, ids and times are the server's. */
// what sign-up requires may be changed but not taken away; the rest may be cleared with null
const userInfoFields = {
  nickName: { schema: Type.String({ maxLength: 200 }), column: 'nick_name' },
  avatar: { schema: Type.String({ minLength: 1, maxLength: 256 }), column: 'avatar' },
  birthdate: { schema: Type.String({ maxLength: 40 }), column: 'birth' },
  location: { schema: text(64), column: 'location' },
  occupation: { schema: Type.String({ maxLength: 64 }), column: 'occupation' },
  stature: { schema: Int(150, 200), column: 'stature' },
  weight: { schema: Int(40, 100), column: 'weight' },
  education: { schema: Type.Union([...educationLevels.map((level) => Type.Literal(level)), Type.Null()]), column: 'education' },
  someRequire: { schema: text(4000), column: 'some_require' },
  selfIntroduction: { schema: text(500), column: 'self_introduction' },
  myWords: { schema: text(64), column: 'my_words' },
  images: { schema: text(8000), column: 'images' },
  video: { schema: text(2000), column: 'video' },
} as const satisfies Record<string, { schema: TSchema; column: keyof UserInfoUpdate }>;

/** Presence and device facts a user may set on their own account; number, passwords and status have their own flows. */
const userTableFields = {
  isOnline: { schema: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), column: 'is_online' },
  score: { schema: Type.Union([Type.Literal(1), Type.Literal(2)]), column: 'score' },
  cid: { schema: text(128), column: 'cid' },
  lastLoginIp: { schema: text(64), column: 'last_login_ip' },
  loginCount: { schema: Type.Union([Type.String({ maxLength: 32 }), Int(0), Type.Null()]), column: 'login_count' },
  lat: { schema: coordinate(90), column: 'lat' },
  lng: { schema: coordinate(180), column: 'lng' },
} as const satisfies Record<string, { schema: TSchema; column: keyof UserTableUpdate }>;

const schemaOf = (fields: Record<string, { schema: TSchema }>) =>
  Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, Type.Optional(field.schema)]));

/** The phone's own face-check verdict travels with an avatar; the server's own check decides instead. */
const CLAIMED_MARKS = ['myCategory', 'isRecommend', 'isVipRecommend'];

export const UserInfoWrite = Type.Object({
  userId: Type.Optional(Id()),
  ...schemaOf(userInfoFields),
  ...Object.fromEntries(CLAIMED_MARKS.map((name) => [name, Type.Optional(Type.Unknown())])),
});
/** `mobile` moves the account to a new number, which needs proofs of both numbers (the number-change rule). */
export const UserTableWrite = Type.Object({ id: Type.Optional(Id()), mobile: Type.Optional(MobileNumber), ...schemaOf(userTableFields) });

/** Maps the allowed fields of a body to columns; any other field is refused by name rather than dropped. */
function columnsOf<C extends string>(
  body: Record<string, unknown>,
  fields: Record<string, { column: C }>,
  skipped: string[],
  convert: (column: C, value: unknown) => unknown = (_c, v) => v,
): Partial<Record<C, unknown>> {
  const values: Partial<Record<C, unknown>> = {};
  for (const [name, value] of Object.entries(body)) {
    if (skipped.includes(name)) continue;
    const field = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!field) throw badRequest(`不能修改字段 ${name}`);
    values[field.column] = convert(field.column, value);
  }
  if (Object.keys(values).length === 0) throw badRequest('没有要修改的字段');
  return values;
}

export function userInfoColumns(body: Record<string, unknown>): UserInfoUpdate {
  return columnsOf(body, userInfoFields, ['userId', ...CLAIMED_MARKS]) as UserInfoUpdate;
}

export function userTableColumns(body: Record<string, unknown>): UserTableUpdate {
  return columnsOf(body, userTableFields, ['id'], (column, value) => {
    if ((column === 'lat' || column === 'lng') && value === 'NULL') return null;
    if (column === 'login_count' && typeof value === 'number') return String(value);
    return value;
  }) as UserTableUpdate;
}
