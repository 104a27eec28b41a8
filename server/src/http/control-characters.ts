import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Control characters no screen shows: C0 but tab, line feed and carriage return, DEL, and C1.
 * PostgreSQL refuses NUL in text outright while SQLite stores it, so without this one engine would
 * keep what the other answers 500 to; the rest only ever arrive from tools probing the server.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The JSON-pointer path of the first text (value or key) in `value` holding such a character, else null. */
export function controlCharacterPath(value: unknown): string | null {
  // a walk of its own stack: a hostile body may nest deeper than the call stack reaches
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (CONTROL.test(item)) return path;
    } else if (Array.isArray(item)) {
      item.forEach((child, index) => pending.push([child, `${path}/${index}`]));
    } else if (item !== null && typeof item === 'object' && !Buffer.isBuffer(item)) {
      for (const [key, child] of Object.entries(item)) {
        if (CONTROL.test(key)) return `${path}/${key}`;
        pending.push([child, `${path}/${key}`]);
      }
    }
  }
  return null;
}

/** The keyword the validation message names; see `describeValidation`. */
export const CONTROL_CHARACTER_KEYWORD = 'controlCharacter';

/**
 * Refuses, before any schema or handler sees it, a request whose body, query or path holds such a
 * character in any text. It fails as a schema rule would, so each service answers it in its own form.
 */
async function refuseControlCharacters(app: FastifyInstance) {
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const path = controlCharacterPath(value);
      if (path === null) continue;
      const error = Object.assign(new Error('text holds a control character'), {
        statusCode: 400,
        validation: [{ keyword: CONTROL_CHARACTER_KEYWORD, instancePath: path, params: {}, message: 'control character' }],
        validationContext: part,
      });
      throw error;
    }
  });
}

export const controlCharacters = fp(refuseControlCharacters, { name: 'zerla-control-characters' });
