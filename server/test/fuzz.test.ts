/*
 * Starts one server per dialect and runs property tests against the routes it reports. Generators
 * pair each request with a verdict, mustRefuse, worked out mostly from the route's own schema;
 * send() then injects the request, checks status and message, and compares table dumps. The
 * variable last carries the state of the tables from one case to the next, so cases must run one
 * at a time and an accepted request must refresh it. The token and raw socket tests send their own
 * requests but make the same comparison.
 */
import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../src/app';
import { testConfig, type AbuseLimits } from '../src/config';
import { DIALECTS, snapshot, startTestServer, type TestServer } from './helpers';

// Generated bad input to every route the server registers: a 4xx with a Chinese detail (routes that
// imitate other sites under /demo/ answer in their own shape), never a 5xx, and a refused request
// changes no table. FUZZ_SEED fixes the generated cases (a fixed default, so every run of the suite
// sends the same ones); FUZZ_RUNS scales how many.

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);
/**
 * The floor of 0.1 means FUZZ_RUNS=0 still runs a tenth of the cases.
 */
const SCALE = Math.max(0.1, Number(process.env.FUZZ_RUNS ?? 1));
/**
 * Given to the server's config and sent by authFor(), so the two match. The token test also sends
 * it with one character added, which must not pass.
 */
const ADMIN_TOKEN = 'operator-token-for-fuzzing-0123456789';
/**
 * One Chinese character anywhere in the text is enough to match.
 */
const CJK = /[\u4e00-\u9fff]/;
// Counted tries are what a limit is for, not a change made by a refused request: the limit counters,
// and the attempts a wrong SMS code uses up.
const COUNTERS = new Set(['rate_limits']);
/**
 * Only the named columns are left out of the comparison. A row added to or removed from such a
 * table still shows up as a change.
 */
const COUNTER_COLUMNS: Record<string, string[]> = { sms_codes: ['attempts'] };

/**
 * A limit that was reached would answer 4xx by itself and hide whether the bad input was refused,
 * so counts are raised to a million. The key loginWindowMs gets 60,000 instead, being a length of
 * time and not a count. Keys come from the real config, so a new limit is raised too.
 */
const roomy = Object.fromEntries(Object.keys(testConfig().limits).map((k) => [k, k === 'loginWindowMs' ? 60_000 : 1_000_000])) as unknown as AbuseLimits;

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * One request with its expected outcome. When mustRefuse is false, success and refusal are both
 * fine and only a 5xx, a badly shaped refusal or a changed table fails.
 */
interface Case {
  route: RouteInfo;
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A Buffer carries bytes that are not valid UTF-8, which a string could not hold unchanged.
   */
  payload?: string | Buffer;
  /** The input is wrong whatever the route does with it: the answer must be a 4xx. */
  mustRefuse: boolean;
  /**
   * Used only in failure messages, to tell which kind of input was sent.
   */
  label: string;
}

/**
 * Rounds to a whole count and never goes below five. With FUZZ_RUNS=0.1, 400 cases become 40, and
 * 20 would become 5 and not 2.
 */
function runs(n: number): number {
  return Math.max(5, Math.round(n * SCALE));
}

/** Runs a property with the fixed seed; a failure names the seed to reproduce it. */
async function check<T>(name: string, arb: fc.Arbitrary<T>, numRuns: number, predicate: (value: T) => Promise<void>): Promise<void> {
  try {
    // endOnFailure stops at the first failing case without shrinking it. Shrinking would send many
    // more requests to a server whose tables have already moved on.
    await fc.assert(fc.asyncProperty(arb, predicate), { seed: SEED, numRuns: runs(numRuns), endOnFailure: true });
  } catch (error) {
    // fast-check may keep the failed assertion in the error's cause, so its text, which holds the
    // request and the answer, is added to the message.
    const cause = error instanceof Error && error.cause instanceof Error ? `\n${error.cause.message}` : '';
    const message = (error instanceof Error ? error.message : String(error)) + cause;
    throw new Error(`${name} failed with FUZZ_SEED=${SEED} (rerun: FUZZ_SEED=${SEED} npx vitest run server/test/fuzz.test.ts)\n${message}`, {
      cause: error,
    });
  }
}

/**
 * These routes skip only the check on the detail text; status and table checks still apply to
 * them.
 */
const foreign = (route: RouteInfo) => route.url.startsWith('/demo/');
/**
 * Gives names without the colon, in path order: /movies/:id yields id.
 */
const paramNames = (url: string) => [...url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);

type Schema = Record<string, unknown>;
/**
 * A missing schema gives an empty object, so callers can look members up without a check of their
 * own.
 */
const props = (schema: Schema | undefined) => (schema?.properties ?? {}) as Record<string, Schema>;
/**
 * JSON Schema allows one type name or a list of them. Both become a flat list, and a schema
 * without a type gives an empty one.
 */
const types = (schema: Schema): string[] => [schema.type ?? []].flat() as string[];

/** A value the member's schema accepts (good enough to get past it to the route's own work). */
function validSample(schema: Schema | undefined): Json {
  if (!schema) return {};
  // When several types are allowed, the first one listed decides the sample.
  const [type] = types(schema);
  if (type === 'object') {
    const out: Record<string, Json> = {};
    // Optional members are filled in as well, so the sample exercises more of the route than the
    // required ones would.
    for (const [key, member] of Object.entries(props(schema))) out[key] = validSample(member);
    return out;
  }
  if (type === 'boolean') return true;
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'array') return [];
  // Patterns are recognised by a piece of their text, and the order matters: one containing
  // [0-9]{6} also contains [0-9], so the narrower tests come first. A pattern of a new kind falls
  // through to the Chinese text and needs its own branch if that text does not match.
  const pattern = String(schema.pattern ?? '');
  if (pattern.includes('1[3-9]')) return '13800138000';
  if (pattern.includes('[0-9]{6}')) return '123456';
  if (pattern.includes('[0-9]')) return '1';
  return '好看的片子';
}

/** A value of a JSON type the schema does not accept. */
function wrongTyped(schema: Schema): fc.Arbitrary<Json> {
  const accepted = types(schema);
  const all: [string, fc.Arbitrary<Json>][] = [
    ['string', fc.string({ maxLength: 20 })],
    ['number', fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -0, 5e-324))],
    ['boolean', fc.boolean()],
    ['null', fc.constant(null)],
    ['array', fc.array(fc.jsonValue() as fc.Arbitrary<Json>, { maxLength: 3 })],
    ['object', fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue() as fc.Arbitrary<Json>, { maxKeys: 3 })],
  ];
  // Number is dropped for integer members too, because a generated double can be whole, such as 0,
  // and would then be valid. A member taking integer or null is left with string, boolean, array
  // and object. At least one type must remain, since oneof throws on an empty list.
  const wrong = all.filter(([t]) => !accepted.includes(t) && !(t === 'number' && accepted.includes('integer')));
  return fc.oneof(...wrong.map(([, a]) => a));
}

/**
 * The fixed values are already percent-encoded where needed, and random strings are encoded here,
 * so each can go into a URL as it is. Some results are valid ids, such as a large positive
 * integer, so the test decides case by case whether refusal is certain.
 */
const badPathValue = fc.oneof(
  fc.constantFrom(
    '..', '../..', '..%2F..%2Fetc%2Fpasswd', '%2e%2e%2f%2e%2e', '....%2F%2F', '%00', '%ff', '%E2%80%AE', 'abc', '-1', '1.5', '1e3',
    '0x10', '%201', '%D9%A1%D9%A2', '99999999999999999999999', 'NaN', 'Infinity', 'null', '__proto__', 'constructor',
    '1%3B%20DROP%20TABLE%20movies', `${'9'.repeat(60)}`, '%C0%AF', '%25', '~', "'", '%22',
  ),
  fc.string({ minLength: 1, maxLength: 120 }).map(encodeURIComponent),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);

/**
 * Holds harmless values such as 0 beside broken ones, so the expected verdict is worked out from
 * the schema later.
 */
const badQueryValue = fc.oneof(
  fc.constantFrom('', '-1', '0', '1.5', '1e9', 'abc', '%00', '%ff', '%zz', '+', '%2B1', '99999999999999999999', '-0', 'true', '[]', '{}', 'x'.repeat(5000)),
  fc.string({ maxLength: 60 }).map(encodeURIComponent),
  fc.integer().map(String),
);

describe.each(DIALECTS)('fuzz on %s', (dialect) => {
  let server: TestServer;
  let userAuth: string;
  let routes: RouteInfo[];
  let last: Record<string, unknown[]>;

  // Takes the comparable state of the tables: a full snapshot without the counters that refused
  // tries may raise.
  const dump = async () => {
    const all = await snapshot(server);
    for (const name of COUNTERS) delete all[name];
    for (const [table, columns] of Object.entries(COUNTER_COLUMNS)) {
      // A table absent from the snapshot becomes an empty list, so both sides of a comparison have
      // the same keys.
      all[table] = (all[table] ?? []).map((row) => Object.fromEntries(Object.entries(row as object).filter(([k]) => !columns.includes(k))));
    }
    return all;
  };

  beforeAll(async () => {
    // The body limit of 65,536 bytes is what the oversized bodies are measured against; raising it
    // means raising their sizes too.
    server = await startTestServer(dialect, { config: { adminToken: ADMIN_TOKEN, limits: roomy, bodyLimit: 64 * 1024 } });
    // Signing in comes before the first dump, so whatever it stores belongs to the starting state.
    ({ authorization: userAuth } = await server.signIn('13912345678'));
    routes = server.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    last = await dump();
  }, 60_000);
  afterAll(async () => {
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being joined by a second one.
    await server?.close();
  });

  // Postgres gets fewer cases: 400 become 160 and 900 become 360.
  const scale = dialect === 'postgres' ? 0.4 : 1;

  // Each property starts from the tables as they are (a failed one leaves them as it found them).
  beforeEach(async () => {
    last = await dump();
  });

  // Public routes get the user's header as well. The variable is read at each call, so a new
  // sign-in inside send() takes effect from the next case.
  function authFor(route: RouteInfo): Record<string, string> {
    if (route.url.startsWith('/admin')) return { authorization: `Bearer ${ADMIN_TOKEN}` };
    return { authorization: userAuth };
  }

  function pathOf(route: RouteInfo, values: Record<string, string> = {}): string {
    const params = props(route.schema?.params as Schema | undefined);
    // A given value goes in unencoded so that its escapes reach the router untouched: id set to
    // %00 gives /movies/%00. Other parameters get an encoded sample, or 1 when the sample is empty
    // text. Using a function as the replacement keeps a dollar sign in a value from being read as
    // a replacement pattern.
    return route.url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => values[name] ?? encodeURIComponent(String(validSample(params[name]) || '1')));
  }

  /** Sends one case and checks the answer; keeps the dump of the tables for the next case. */
  async function send(c: Case): Promise<void> {
    // inject hands the request to the app in process, without a socket.
    const res = await server.app.inject({ method: c.method as 'GET', url: c.url, headers: c.headers, payload: c.payload });
    const where = `${c.method} ${c.url.slice(0, 200)} (${c.label}) → ${res.statusCode} ${res.body.slice(0, 200)}`;
    expect(res.statusCode, where).toBeLessThan(500);
    if (c.mustRefuse) expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
    if (res.statusCode >= 400) {
      if (!foreign(c.route)) {
        const body = JSON.parse(res.body) as { detail?: unknown };
        expect(typeof body.detail, where).toBe('string');
        expect(body.detail as string, where).toMatch(CJK);
      }
      // Compared with the state before this request. The dump is not stored, because it must equal
      // the one already held.
      expect(await dump(), where).toEqual(last);
    } else {
      // An accepted request may change tables, so its result becomes the baseline. Without this
      // the next refusal would be blamed for the change.
      last = await dump();
    }
    // A case that signed the test user out (none should) would hide every later signed-in case.
    if (res.statusCode < 400 && c.route.url.startsWith('/users/me')) {
      const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: { authorization: userAuth } });
      if (me.statusCode === 401) ({ authorization: userAuth } = await server.signIn());
    }
  }

  // A function and not a list, because routes is filled in beforeAll, after this block has been
  // read.
  const withBody = () => routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method));

  it('sees every route', () => {
    // Guards the other tests: with a short route list they would pass while checking very little.
    expect(routes.length).toBeGreaterThan(50);
    for (const url of ['/notifications', '/token', '/movies/:id', '/admin/announcements']) expect(routes.map((r) => r.url)).toContain(url);
  });

  it('refuses bad path parameters, traversal included', async () => {
    const withParams = routes.filter((r) => paramNames(r.url).length > 0);
    await check('path parameters', fc.tuple(fc.constantFrom(...withParams), badPathValue, fc.nat()), 400 * scale, async ([route, value, pick]) => {
      const names = paramNames(route.url);
      // The number of names depends on the route, so a random number is reduced to fit: with two
      // names, 7 picks index 1.
      const name = names[pick % names.length];
      const params = props(route.schema?.params as Schema | undefined);
      // A digits-only parameter given something with a non-digit can only be refused.
      const digitsOnly = String(params[name]?.pattern ?? '').startsWith('^[0-9]');
      // A malformed escape such as %ff makes decodeURIComponent throw; null records that it cannot
      // be a number.
      const decoded = (() => {
        try {
          return decodeURIComponent(value);
        } catch {
          return null;
        }
      })();
      // Login, body and other parameters are valid, which leaves the chosen parameter as the
      // fault. For a digits-only one, %201 decodes to a space and 1 and must be refused, while a
      // long run of nines is all digits, so it only has to avoid a 5xx.
      await send({
        route,
        method: route.method,
        url: pathOf(route, { [name]: value }),
        headers: { ...authFor(route), 'content-type': 'application/json' },
        payload: ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method) ? JSON.stringify(validSample(route.schema?.body as Schema)) : undefined,
        // ("..", "../.." unencoded are resolved by the address itself, to another route.)
        mustRefuse: digitsOnly && !/^\.\.(\/|$)/.test(value) && (decoded === null || !/^[0-9]+$/.test(decoded)),
        label: `${name}=${value.slice(0, 40)}`,
      });
    });
  }, 120_000);

  it('refuses bad query values and repeated keys', async () => {
    const gets = routes.filter((r) => r.method === 'GET');
    const arb = fc.tuple(
      fc.constantFrom(...gets),
      fc.array(fc.tuple(fc.oneof(fc.constantFrom('skip', 'limit', 'page', 'page_size', 'seed', 'query', 'q', 'content_type', 'pending', 'wd', 'ac', 'pg', 'url'), fc.string({ maxLength: 8 }).map(encodeURIComponent)), badQueryValue), { minLength: 1, maxLength: 5 }),
      fc.boolean(),
    );
    await check('query strings', arb, 400 * scale, async ([route, pairs, repeat]) => {
      // Adding the first pair again guarantees a repeated key; random pairs would seldom give one.
      const list = repeat ? [...pairs, pairs[0]] : pairs;
      // Keys and values are encoded already or broken on purpose, so they are joined without
      // further encoding.
      const query = list.map(([k, v]) => `${k}=${v}`).join('&');
      const known = props(route.schema?.querystring as Schema | undefined);
      // A known member given twice, or a value its schema refuses (plain values only: no escapes to decode).
      const refuses = (k: string, v: string) => {
        // hasOwn matters because a random key such as toString would otherwise find a function
        // inherited from Object.
        const member = Object.hasOwn(known, k) ? known[k] : undefined;
        // An escape or plus sign may stand for another character after decoding, so no refusal is
        // predicted from the raw text.
        if (!member || /[%+]/.test(v)) return false;
        // Spreading counts code points, as JSON Schema does for maxLength, whereas length would
        // count a character outside the basic plane twice.
        if (typeof member.maxLength === 'number' && [...v].length > member.maxLength) return true;
        return typeof member.pattern === 'string' && !new RegExp(member.pattern, 'u').test(v);
      };
      // For a known member, two valid values are refused as well: limit=1 given twice counts as
      // bad input.
      const refused = list.some(([k, v]) => (Object.hasOwn(known, k) && list.filter(([k2]) => k2 === k).length > 1) || refuses(k, v));
      await send({ route, method: 'GET', url: `${pathOf(route)}?${query}`, headers: authFor(route), mustRefuse: refused, label: query.slice(0, 80) });
    });
  }, 120_000);

  it('refuses bodies of the wrong shape, size, nesting or encoding', async () => {
    const targets = withBody();
    // Builds the generator for one route, since the sample, the required names and the verdicts
    // depend on its schema.
    const bodyArb = (route: RouteInfo): fc.Arbitrary<Omit<Case, 'route' | 'method' | 'url' | 'headers'> & { type?: string }> => {
      const schema = route.schema?.body as Schema | undefined;
      const required = (schema?.required ?? []) as string[];
      const members = props(schema);
      // One object shared by the cases of this generator; they must copy it and not change it.
      const sample = validSample(schema) as Record<string, Json>;
      const json = (value: unknown) => JSON.stringify(value);
      // Kinds that suit any route. The invalid byte cases cut the sample's opening brace so that
      // its members follow the broken text in one object. Nested objects take six bytes a level,
      // about 18,000 at the deepest, so they test depth and not size. Padding starts at 66,560
      // bytes, already above the limit. Where a verdict depends on required members, a route
      // without them may accept the body.
      const kinds: fc.Arbitrary<Omit<Case, 'route' | 'method' | 'url' | 'headers'> & { type?: string }>[] = [
        // Any JSON at all.
        fc.jsonValue({ maxDepth: 3 }).map((v) => ({ payload: json(v), mustRefuse: false, label: 'any JSON' })),
        // Invalid UTF-8 inside a text, or a lone surrogate: refused by every route that reads a body.
        fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xc0, 0xaf]).map((bytes) => ({
          payload: Buffer.concat([Buffer.from('{"x": "a'), Buffer.from(bytes), Buffer.from(`b", ${json(sample).slice(1)}`)]),
          mustRefuse: true,
          label: `bytes ${bytes.join(',')}`,
        })),
        fc.constantFrom('\\ud800', '\\udfff', 'a\\ud800b', '\\udc00\\ud800').map((escape) => ({
          payload: `{"${Object.keys(members)[0] ?? 'x'}": "${escape}", "y": 1}`,
          mustRefuse: true,
          label: `surrogate ${escape}`,
        })),
        // Deep nesting and bodies over the size limit.
        fc.integer({ min: 500, max: 30_000 }).map((depth) => ({ payload: '['.repeat(depth) + ']'.repeat(depth), mustRefuse: schema !== undefined || depth * 2 > 64 * 1024, label: `nested ${depth}` })),
        fc.integer({ min: 200, max: 3000 }).map((depth) => ({ payload: '{"a":'.repeat(depth) + '1' + '}'.repeat(depth), mustRefuse: required.length > 0, label: `nested objects ${depth}` })),
        fc.integer({ min: 65 * 1024, max: 200 * 1024 }).map((size) => ({ payload: json({ ...sample, pad: 'x'.repeat(size) }), mustRefuse: true, label: `${size} bytes` })),
        // Other content types.
        fc.tuple(fc.constantFrom('text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/octet-stream', 'application/json; charset=latin1'), fc.string({ maxLength: 50 })).map(([type, text]) => ({
          payload: text,
          type,
          mustRefuse: required.length > 0,
          label: type,
        })),
        // Very long texts and numeric edge values in every member.
        fc.constantFrom('x'.repeat(5000), '长'.repeat(3000), '\u202e'.repeat(10), '\u0085\u009b', '\u0000', '\u001b[31m', ' \t ').map((text) => ({
          payload: json(Object.fromEntries(Object.keys({ ...sample, text: 1 }).map((k) => [k, text]))),
          mustRefuse: Object.values(members).some((m) => types(m).length > 0 && !types(m).includes('string') && required.length > 0),
          label: `text ${JSON.stringify(text.slice(0, 8))}`,
        })),
      ];
      // Routes without required members are left out: nothing could be missing, and constantFrom
      // throws when given no values. Wrong values are spread after the sample to replace it, while
      // extra members are spread before it, so a random name can never overwrite a valid member.
      if (schema && required.length > 0) {
        // Wrong types in every required member, one member missing, extra members beside valid ones.
        kinds.push(
          fc.tuple(...required.map((k) => wrongTyped(members[k] ?? {}))).map((values) => ({
            payload: json({ ...sample, ...Object.fromEntries(required.map((k, i) => [k, values[i]])) }),
            mustRefuse: true,
            label: 'wrong types',
          })),
          fc.constantFrom(...required).map((missing) => {
            // A copy, because deleting from the shared sample would take the member away from
            // later cases too.
            const body = { ...sample };
            delete body[missing];
            return { payload: json(body), mustRefuse: true, label: `without ${missing}` };
          }),
          fc.dictionary(fc.string({ minLength: 1, maxLength: 10 }), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, { maxKeys: 4 }).map((extra) => ({
            payload: json({ ...extra, ...sample }),
            mustRefuse: false,
            label: 'extra members',
          })),
        );
      }
      return fc.oneof(...kinds);
    };
    // chain picks the route first and then builds a body from that route's schema, keeping the two
    // together.
    const arb = fc.constantFrom(...targets).chain((route) => fc.tuple(fc.constant(route), bodyArb(route)));
    await check('bodies', arb, 900 * scale, async ([route, body]) => {
      await send({
        route,
        method: route.method,
        url: pathOf(route),
        headers: { ...authFor(route), 'content-type': body.type ?? 'application/json' },
        payload: body.payload,
        mustRefuse: body.mustRefuse,
        label: body.label,
      });
    });
  }, 150_000);

  it('answers signed-in and operator routes 401 for missing or wrong tokens', async () => {
    const guarded = routes.filter((r) => r.signedIn || r.url.startsWith('/admin'));
    // Undefined sends no header at all. Random text is limited to printable ASCII, and the fixed
    // values cover an empty token, another scheme, extra spacing and an overlong token.
    const header = fc.oneof(
      fc.constant(undefined),
      fc.string({ maxLength: 200 }).filter((s) => /^[\x20-\x7e]*$/.test(s)),
      fc.stringMatching(/^[A-Za-z0-9_-]{16,128}$/).map((t) => `Bearer ${t}`),
      fc.constantFrom('Bearer', 'Bearer ', 'Basic YWRtaW46YWRtaW4=', `Bearer ${ADMIN_TOKEN}x`, `bearer  ${'a'.repeat(43)}`, `Bearer ${'a'.repeat(2000)}`),
    );
    await check('tokens', fc.tuple(fc.constantFrom(...guarded), header), 300 * scale, async ([route, authorization]) => {
      // Path and body are valid samples, so a refusal has to come from the token. send() is not
      // used because any 4xx would satisfy it.
      const res = await server.app.inject({
        method: route.method as 'GET',
        url: pathOf(route),
        headers: authorization === undefined ? {} : { authorization },
        ...(route.method === 'GET' ? {} : { payload: validSample(route.schema?.body as Schema) as object }),
      });
      const where = `${route.method} ${route.url} with ${JSON.stringify(authorization)?.slice(0, 60)} → ${res.statusCode} ${res.body.slice(0, 120)}`;
      // Exactly 401: a 400 or 404 would mean the route looked at the input before the login.
      expect(res.statusCode, where).toBe(401);
      expect((JSON.parse(res.body) as { detail: string }).detail, where).toMatch(CJK);
      // No request here may succeed, so the baseline from beforeEach serves the whole property.
      expect(await dump(), where).toEqual(last);
    });
  }, 120_000);

  it('answers broken requests on a real socket in Chinese', async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    // Written without closing our side (the server answers and closes), except a body cut short.
    const exchange = (bytes: Buffer, end: boolean) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => (end ? socket.end(bytes) : socket.write(bytes)));
        const chunks: Buffer[] = [];
        // Destroying the socket with an error raises the error event, which rejects the promise.
        // The resolve on close that follows then has no effect.
        socket.setTimeout(5000, () => socket.destroy(new Error('no answer in 5 s')));
        socket.on('data', (d: Buffer) => chunks.push(d));
        socket.on('error', reject);
        // Waiting for close collects answers that arrive in several pieces.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
    const byte = fc.integer({ min: 0, max: 255 });
    const arb = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'BREW', 'G E T', ''),
      path: fc.oneof(fc.constantFrom(...routes.map((r) => r.url)), fc.uint8Array({ maxLength: 40 }).map((a) => `/${Buffer.from(a).toString('latin1')}`)),
      header: fc.tuple(fc.string({ maxLength: 20 }), fc.array(byte, { maxLength: 30 })),
      framing: fc.constantFrom('none', 'chunked-bad', 'length-bad', 'length-short', 'two-lengths', 'http10'),
    });
    await check('raw requests', arb, 200 * scale, async ({ method, path, header, framing }) => {
      // Connection: close asks the server to end the connection after answering, which exchange()
      // waits for.
      const lines = [`${method} ${path} ${framing === 'http10' ? 'HTTP/1.0' : 'HTTP/1.1'}`, 'Host: localhost', 'Connection: close'];
      // The name is reduced to legal characters, but the value stays raw bytes and may even
      // contain line breaks.
      const headerLine = Buffer.concat([Buffer.from(`X-${header[0].replace(/[^A-Za-z0-9-]/g, '')}: `), Buffer.from(header[1])]);
      // In order: a chunk size that is not hexadecimal, a negative length, ten bytes promised but
      // two sent, and two lengths that disagree.
      const framings: Record<string, [string[], string]> = {
        'chunked-bad': [['Transfer-Encoding: chunked'], 'zz\r\nx\r\n'],
        'length-bad': [['Content-Length: -5'], ''],
        'length-short': [['Content-Length: 10', 'Content-Type: application/json'], '{}'],
        'two-lengths': [['Content-Length: 2', 'Content-Length: 3'], '{}'],
      };
      // The framings none and http10 have no entry and add nothing; http10 only changes the
      // version in the request line.
      const [extra, body] = framings[framing] ?? [[], ''];
      lines.push(...extra);
      // The header is joined as a Buffer because passing it through a string would re-encode bytes
      // above 127.
      const bytes = Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n'), headerLine, Buffer.from(`\r\n\r\n${body}`)]);
      const answer = await exchange(bytes, framing === 'length-short');
      const where = `${JSON.stringify(bytes.toString('latin1').slice(0, 200))} → ${JSON.stringify(answer.slice(0, 200))}`;
      if (framing === 'length-short') return; // the server waits for the rest; closing our side ends it
      // An answer without a status line counts as 0 and fails the next check.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
      expect(status, where).toBeGreaterThanOrEqual(200);
      expect(status, where).toBeLessThan(500);
      // Compares only the fixed text before the first parameter, to find out whether the path may
      // belong to a route that answers in its own shape.
      const route = routes.find((r) => path.startsWith(r.url.split(':')[0]) && r.url.startsWith('/demo/'));
      if (status >= 400 && !route) {
        const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        // A chunked answer has size lines around the JSON, so the text from the first to the last
        // brace is taken.
        const json = text.startsWith('{') ? text : text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
        expect((JSON.parse(json) as { detail: string }).detail, where).toMatch(CJK);
      }
      // The same rule as in send(): a refusal leaves the tables alone, and a success sets the new
      // baseline.
      if (status >= 400) expect(await dump(), where).toEqual(last);
      else last = await dump();
    });
  }, 120_000);
});
