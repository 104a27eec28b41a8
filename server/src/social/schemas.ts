import { Type } from 'typebox';

/** Bounds for the numbers clients send, so an absurd value is a 400 and never reaches a query. */
export const UserId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const PageNum = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
export const pageSize = (max: number, fallback: number) => Type.Integer({ minimum: 1, maximum: max, default: Math.min(max, fallback) });

/** The most people one page of a people list holds: more than a screen shows, whatever other lists allow. */
export const PEOPLE_PAGE_MAX = 50;
export const peoplePageMax = (pageSizeMax: number) => Math.min(pageSizeMax, PEOPLE_PAGE_MAX);
export const peoplePageSize = (pageSizeMax: number, fallback: number) => pageSize(peoplePageMax(pageSizeMax), fallback);
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** What a people list may be narrowed by. */
export const PeopleFilterFields = {
  gender: Type.Optional(Flag),
  ageMin: Type.Optional(Type.Integer({ minimum: 18, maximum: 100 })),
  ageMax: Type.Optional(Type.Integer({ minimum: 18, maximum: 100 })),
  statureMin: Type.Optional(Type.Integer({ minimum: 50, maximum: 260 })),
  statureMax: Type.Optional(Type.Integer({ minimum: 50, maximum: 260 })),
  weightMin: Type.Optional(Type.Integer({ minimum: 20, maximum: 300 })),
  weightMax: Type.Optional(Type.Integer({ minimum: 20, maximum: 300 })),
  isOnline: Type.Optional(Flag),
  isVip: Type.Optional(Flag),
  isRealMan: Type.Optional(Flag),
  isElite: Type.Optional(Flag),
  location: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  education: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
};
