/*
 * Checks that numbers too large for the database are refused by the schemas, from two sides. One
 * side is static: a hook collects the route schemas as requests arrive, and a recursive walk over
 * them and over the cloud handlers' schemas lists number fields without tight bounds. The other
 * side sends huge values to the API routes and cloud calls and expects 400, or at least no 5xx.
 * The tests share one server, one token and one address counter, and the route list is read from
 * the router, so newly added routes join in without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudCatalogue } from '../cloud/catalogue.js';
import { signCloudRequest } from '../cloud/signature.js';
import { tencentCloud } from '../cloud/tencent-cloud.js';
import type { FaceProvider } from '../face/provider.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { INT_MAX } from './numbers.js';

// Numbers no column holds, past the double's range too: each must be refused by a schema, never reach the database.
const HUGE = ['1e308', '1e309', '-1e309', '100000000000000000000', '-100000000000000000000'];
// Every number field a route or cloud call of ours takes, sent one at a time so none hides another.
const FIELDS = [
  'pageNum', 'pageSize', 'userId', 'id', 'type', 'vipType', 'artId', 'secondNum', 'stature', 'weight', 'gender',
  'toUserId', 'status', 'needFaceAttributes', 'needQualityDetection', 'isOnline', 'score', 'loginCount', 'lat', 'lng',
];

let server: TestServer;
let token: string;
/** The input schemas of each route, as the router handed them to a request. */
const routeSchemas = new Map<string, unknown>();
let caller = 0;
// each request from its own address, so the rate limits never stand in for the schema
const address = () => `10.${(++caller >> 16) & 255}.${(caller >> 8) & 255}.${caller & 255}`;

beforeAll(async () => {
  server = await startTestServer({
    // onRequest runs ahead of validation, so a request that is then refused for missing fields
    // still records its route's schemas.
    beforeReady: (app) =>
      app.addHook('onRequest', async (request) => {
        const { method, url, schema } = request.routeOptions;
        for (const part of ['querystring', 'body', 'params', 'headers'] as const) {
          // url is undefined when no route matched, and such a request records nothing. The key
          // holds method, path and part, so repeated requests overwrite their entry instead of
          // adding one.
          if (url && schema?.[part]) routeSchemas.set(`${String(method)} ${url} ${part}`, schema[part]);
        }
      }),
  });
  token = await server.tokenFor(await server.createUser());
});
afterAll(() => server.close());

/** Every API route with its methods, as the router holds them; parameterised paths are walked elsewhere. */
function apiRoutes(): { method: 'GET' | 'POST'; url: string }[] {
  const routes: { method: 'GET' | 'POST'; url: string }[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A line with "/api/x (GET, HEAD)" gives the path and the method list; HEAD is dropped below,
    // which leaves one GET entry.
    const match = /(\/api\/\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match || /[:*]/.test(match[1]!)) continue;
    for (const method of match[2]!.split(', ')) if (method === 'GET' || method === 'POST') routes.push({ method, url: match[1]! });
  }
  return routes;
}

async function cloud(path: string, data: Record<string, unknown>) {
  // Serialised once, because the signature covers this exact text; a second serialisation on
  // sending could differ from what was signed.
  const body = JSON.stringify({ data });
  const spaceId = server.config.cloud.spaceId;
  // The same text goes into the signature and the header.
  const timestamp = String(Date.now());
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    payload: body,
    remoteAddress: address(),
    headers: {
      'content-type': 'application/json',
      'x-cloud-space-id': spaceId,
      'x-cloud-timestamp': timestamp,
      'x-cloud-sign': signCloudRequest(server.config.cloud.clientSecret, { spaceId, timestamp, path, body }),
      authorization: token,
    },
  });
  return res;
}

/** Paths to every number in a schema that is not held within the range a database integer column takes. */
function unboundedNumbers(schema: unknown, at = ''): string[] {
  // Also ends the walk at a plain boolean, such as additionalProperties: false.
  if (!schema || typeof schema !== 'object') return [];
  const node = schema as Record<string, unknown>;
  // type may be one name, a list of names or absent; concat turns all three into a list.
  const types = ([] as unknown[]).concat(node.type ?? []);
  const found: string[] = [];
  // a literal (const or enum) holds itself to its own values
  if ((types.includes('integer') || types.includes('number')) && !('const' in node) && !('enum' in node)) {
    const { minimum, maximum } = node;
    // A missing bound counts as unbounded, and a range of exactly -INT_MAX to INT_MAX passes.
    if (typeof minimum !== 'number' || typeof maximum !== 'number' || minimum < -INT_MAX || maximum > INT_MAX) found.push(at || '(root)');
  }
  for (const [key, child] of Object.entries(node)) {
    if (key === 'properties' || key === 'patternProperties') {
      // Each property adds its name to the path, so toUserId inside where is reported as
      // .where.toUserId.
      for (const [name, property] of Object.entries(child as Record<string, unknown>)) found.push(...unboundedNumbers(property, `${at}.${name}`));
    } else if (['anyOf', 'oneOf', 'allOf'].includes(key)) {
      // A union adds no level to the data, so its options keep the parent's path.
      for (const option of child as unknown[]) found.push(...unboundedNumbers(option, at));
    } else if (key === 'items' || key === 'additionalProperties') {
      found.push(...unboundedNumbers(child, `${at}[]`));
    }
  }
  return found;
}

/**
 * A function has one path for all its handlers and picks one by funcName in the data, so base
 * carries that name; an object's method is already in its path and needs no base.
 */
const cloudHandlers = () => {
  const objects = { ...cloudCatalogue.objects, tencentCloud: tencentCloud({} as FaceProvider, server.objects) };
  return [
    ...Object.entries(cloudCatalogue.functions).flatMap(([name, fn]) => Object.entries(fn).map(([funcName, handler]) => ({ path: `/cloud/function/${name}`, base: { funcName }, handler }))),
    ...Object.entries(objects).flatMap(([name, object]) => Object.entries(object).map(([method, handler]) => ({ path: `/cloud/object/${name}/${method}`, base: {}, handler }))),
  ];
};

describe('numbers out of range', () => {
  it.each([
    ['pageNum=1e308', 'pageNum=1e308'],
    ['pageNum=100000000000000000000', 'pageNum=100000000000000000000'],
    ['pageSize=100000000000000000000', 'pageSize=100000000000000000000'],
  ])('answer 400 on the advert list for %s', async (_case, query) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/system/advertisingTable/listAdvertisingTable?type=5&${query}`, remoteAddress: address() });
    expect(res.statusCode).toBe(400);
    // The text must name the field and say it may not be greater than a limit, which shows that
    // the maximum refused the value and not a failed coercion.
    expect(res.json()).toEqual({ msg: expect.stringMatching(/^参数 page(Num|Size) 不能大于/), data: null });
  });

  it.each([
    ['userLog.get', '/cloud/object/userLog/get', (v: number) => ({ pageNum: v, pageSize: 1 })],
    ['userLog.get with a filter', '/cloud/object/userLog/get', (v: number) => ({ pageNum: 1, pageSize: 1, where: { toUserId: v } })],
    ['userLogFunc.get', '/cloud/function/userLogFunc', (v: number) => ({ funcName: 'get', type: '聊天次数', pageNum: v, pageSize: 1 })],
  ])('answer 400 in %s', async (_case, path, data) => {
    for (const value of [1e308, 1e20]) {
      const res = await cloud(path, data(value));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ errCode: 'INVALID_PARAM' });
    }
  });

  it('are bounded by the schema of every route and cloud call', async () => {
    // The answers do not matter here; each request only has to reach the hook that fills
    // routeSchemas.
    for (const { method, url } of apiRoutes()) await server.app.inject({ method, url, remoteAddress: address() });
    // With an empty map the check below would pass on the routes without having looked at one.
    expect(routeSchemas.size).toBeGreaterThan(0);
    const unbounded = [...routeSchemas].flatMap(([route, schema]) => unboundedNumbers(schema).map((field) => `${route} ${field}`));
    // Cloud handlers carry their schema themselves, so they are walked without a call.
    unbounded.push(...cloudHandlers().flatMap(({ path, base, handler }) => unboundedNumbers(handler.schema).map((field) => `${path} ${JSON.stringify(base)} ${field}`)));
    expect(unbounded).toEqual([]);
  });

  it('never answer 5xx on any API route, in the query or the body', async () => {
    // Failures are collected instead of asserted in the loop, so one run names every combination
    // that broke.
    const failures: string[] = [];
    for (const { method, url } of apiRoutes()) {
      for (const field of FIELDS) {
        for (const value of HUGE) {
          const query = await server.app.inject({ method, url: `${url}?${field}=${value}`, remoteAddress: address(), headers: { authorization: token } });
          if (query.statusCode >= 500) failures.push(`${method} ${url}?${field}=${value}: ${query.statusCode}`);
          if (method !== 'POST') continue;
          // The JSON is written by hand because JSON.stringify would turn 1e309, which is Infinity
          // as a double, into null; the raw text keeps the number as a client could send it.
          const body = await server.app.inject({
            method,
            url,
            remoteAddress: address(),
            headers: { authorization: token, 'content-type': 'application/json' },
            payload: `{"${field}":${value}}`,
          });
          if (body.statusCode >= 500) failures.push(`${method} ${url} body ${field}=${value}: ${body.statusCode}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('never answer 5xx in any cloud function or object', async () => {
    const failures: string[] = [];
    for (const { path, base } of cloudHandlers()) {
      for (const field of FIELDS) {
        // Finite doubles only, since cloud() uses JSON.stringify and an Infinity would arrive as
        // null.
        for (const value of [1e308, 1e20, -1e20]) {
          // The field is tried at the top level, inside a filter and inside the data of a record.
          for (const data of [{ [field]: value }, { where: { [field]: value } }, { id: 1, data: { [field]: value } }]) {
            const res = await cloud(path, { ...base, ...data });
            if (res.statusCode >= 500) failures.push(`${path} ${JSON.stringify(data)}: ${res.statusCode}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
