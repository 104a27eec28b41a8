/*
 * Holds the generated API description against the routes Fastify has registered, and checks where
 * the description and its page are served. The route list comes from parsing the printed route
 * tree, so a route missing from the description shows up as a difference. One server serves the
 * first group of tests; the last group starts its own, because the outcome depends on the
 * environment given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validate } from '@readme/openapi-parser';
import { startTestServer, type TestServer } from '../test/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { SMS_DEV_INBOX: '1' } });
});
afterAll(() => server.close());

interface Description {
  paths: Record<string, Record<string, { tags?: string[] }>>;
}

/** Every method and path the server answers, read from Fastify's own radix tree rather than from the description. */
function registeredRoutes(server: TestServer): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of server.app.printRoutes().split('\n')) {
    // The groups are the indentation, the path piece and the methods: "│   ├── login (POST)" gives
    // one level of indentation, "login" and "POST".
    const match = /^((?:[│ ] {3})*)(?:[├└]── )?(.+?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match?.[2]) continue;
    const depth = match[1]!.length / 4;
    // Each level is four characters wide. Cutting the stack to the depth drops the previous
    // sibling and its children, so joining the rest with the new piece gives the full path: "/"
    // and "login" become "/login".
    stack.length = depth;
    stack.push(match[2]);
    const url = stack.join('');
    for (const method of match[3]?.split(', ') ?? []) {
      // Fastify adds a HEAD route beside a GET by default, and the description is not expected to
      // list those.
      if (method !== 'HEAD') routes.push(`${method} ${url}`);
    }
  }
  return routes;
}

describe('the API description', () => {
  it('is a valid OpenAPI 3 document', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/docs/json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ openapi: expect.stringMatching(/^3\./) });
    await expect(validate(res.json())).resolves.toMatchObject({ valid: true });
  });

  it('describes every route the server answers, grouped by service', async () => {
    const document = (await server.app.inject({ method: 'GET', url: '/docs/json' })).json() as Description;
    // OpenAPI writes parameters in braces and Fastify with a colon, so "{id}" becomes ":id", while
    // the wildcard "{*}" becomes a bare "*".
    const described = Object.entries(document.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${url.replace(/\{([^}]+)\}/g, (_all, name: string) => (name === '*' ? '*' : `:${name}`))}`),
    );
    // the docs' own files and the app's and console's pages are no part of the API; WebSocket endpoints
    // speak frames, not requests, and are described with their protocol modules
    const answered = registeredRoutes(server).filter(
      (route) => !/ \/docs(\/|$)/.test(route) && !/^GET \/(\*)?$/.test(route) && route !== 'GET /console/*' && !/^GET \/\S+\/ws$/.test(route),
    );
    // Three known routes must have been parsed, so the comparison below cannot pass on two empty
    // lists.
    expect(answered).toEqual(expect.arrayContaining(['POST /api/auth/login', 'GET /files/*', 'GET /dev/sms']));
    // Equality works in both directions: an undescribed route fails, and so does a described one
    // that is not registered.
    expect(described.sort()).toEqual(answered.sort());
    expect(document.paths['/api/auth/login']?.post?.tags).toEqual(['auth']);
    expect(document.paths['/captcha/verify2/captcha/get']?.post?.tags).toEqual(['captcha']);
  });

  it('has a browsable page that loads only its own files', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/docs/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const scripts = [...res.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) expect(src).toMatch(/^\.\/static\//);
    // A policy of script-src 'self' makes browsers refuse inline code, so a script tag with a body
    // would not run.
    expect(res.body).not.toMatch(/<script>\s*\S/);
  });
});

describe('where the description is served', () => {
  // The server at the top is given no API_DOCS and does serve the description, so the last row
  // shows that "0" turns it off outside production.
  it.each([
    ['production', { NODE_ENV: 'production', CLOUD_CLIENT_SECRET: 'a', FACE_SIGN_SECRET: 'b', IM_PASSWORD: 'c' }, 404],
    ['production with API_DOCS', { NODE_ENV: 'production', CLOUD_CLIENT_SECRET: 'a', FACE_SIGN_SECRET: 'b', IM_PASSWORD: 'c', API_DOCS: '1' }, 200],
    ['a demo without API_DOCS', { API_DOCS: '0' }, 404],
  ])('%s', async (_case, env, status) => {
    const other = await startTestServer({ env });
    try {
      expect((await other.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(status);
      expect((await other.app.inject({ method: 'GET', url: '/docs' })).statusCode).toBe(status);
    } finally {
      // Closes the extra server even when an expectation above has thrown.
      await other.close();
    }
  });
});
