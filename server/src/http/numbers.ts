import { Type, type TNumberOptions } from 'typebox';

/**
 * Bounded integers for every number a client sends. JSON and query texts can spell numbers far past
 * what a column holds ("1e308" is an integer to a schema); each one is held here to a range both
 * SQLite and PostgreSQL store, so a bad one is a 400 and never reaches the database.
 */
export const INT_MAX = 2_147_483_647;

/** An integer within `minimum`…`maximum`, by default the range of a database integer. */
export const Int = (minimum = -INT_MAX, maximum = INT_MAX, options: TNumberOptions = {}) => Type.Integer({ ...options, minimum, maximum });

/** A record id or user id. */
export const Id = () => Int(1, INT_MAX);

/** An id as a number or as its digits, as some callers send it. */
export const IdOrText = () => Type.Union([Id(), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })]);

/** A page of a list, from 1; far enough for any list, near enough that its offset stays exact. */
export const PageNum = () => Int(1, 1_000_000, { default: 1 });

/** Rows per page; lists cap it further by their own setting. */
export const PageSize = (maximum = 1_000_000, fallback = 10) => Int(1, maximum, { default: fallback });
