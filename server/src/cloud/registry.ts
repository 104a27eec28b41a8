import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { TSchema, Static } from 'typebox';
import { Value } from 'typebox/value';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { describeValidation } from '../http/errors.js';
import type { AuthLevel } from '../http/session.js';

export interface CloudContext {
  /** The caller, from the session token; never from the call's data. */
  userId: number | null;
  db: Kysely<Database>;
  config: Config;
  log: FastifyBaseLogger;
}

/** A refusal answered to the cloud caller as `{ errCode, errMsg }`. */
export class CloudError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errCode: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CloudHandler {
  auth: AuthLevel;
  /** the input's whole contract */
  schema: TSchema;
  run(ctx: CloudContext, input: unknown): Promise<unknown>;
}

/** A handler whose input is checked against `schema` before it runs. */
export function handler<S extends TSchema>(
  auth: AuthLevel,
  schema: S,
  run: (ctx: CloudContext, input: Static<S>) => Promise<unknown>,
): CloudHandler {
  return {
    auth,
    schema,
    async run(ctx, input) {
      const value = Value.Default(schema, Value.Clone(input ?? {}));
      if (!Value.Check(schema, value)) {
        const issues = [...Value.Errors(schema, value)] as Parameters<typeof describeValidation>[0];
        throw new CloudError(400, 'INVALID_PARAM', describeValidation(issues));
      }
      return run(ctx, value as Static<S>);
    },
  };
}

/** A named function: one entry point whose `funcName` picks the action. */
export type CloudFunction = Record<string, CloudHandler>;
/** A named object: methods that each take one record. */
export type CloudObject = Record<string, CloudHandler>;

export interface CloudCatalogue {
  functions: Record<string, CloudFunction>;
  objects: Record<string, CloudObject>;
}

export function requireCaller(ctx: CloudContext): number {
  if (ctx.userId === null) throw new CloudError(401, 'UNAUTHORIZED', '请先登录');
  return ctx.userId;
}
