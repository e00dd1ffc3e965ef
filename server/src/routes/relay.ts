import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config';
import type { AppContext } from '../context';
import { DEMO_PREFIX, demoSourcesEnabled } from '../demo_sources';
import { HttpError } from '../errors';
import { isLoopback, isPublicAddress } from '../input/addresses';
import { getConfigValue } from '../services/config_values';
import { abuseLimits, addressKey, take } from '../services/limits';
import { viewerOrAnonymous } from './viewer';

// GET /relay?url=<absolute address>: lets the web build read video-source pages of other origins. Only
// hosts named in "global_search_sdk_sources" or in RELAY_EXTRA_HOSTS are fetched, never a private,
// loopback or link-local address (every resolved address is checked and the connection goes to the
// checked one), redirects are followed here and each hop checked again, with a size and a time limit.
// Addresses of this server's own demo routes are answered without a network hop.

export { isPublicAddress };

export interface RelayOptions {
  /** Hosts (or addresses with a host) allowed besides the source list; default RELAY_EXTRA_HOSTS. */
  extraHosts?: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  /** Relays to other hosts at once in this process (default RELAY_MAX_CONCURRENT). */
  maxConcurrent?: number;
  /** Test only: lets the relay reach loopback addresses (a test's own local server). */
  allowLoopbackForTests?: boolean;
  /** Test only: the name lookup (default: the system's). */
  lookupForTests?: NameLookup;
}

/** Every address of a host name. */
export type NameLookup = (host: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: NameLookup = (host) => dnsLookup(host, { all: true, verbatim: true });

export const RELAY_MAX_BYTES = 2 * 1024 * 1024;
export const RELAY_TIMEOUT_MS = 10_000;
export const RELAY_MAX_REDIRECTS = 5;
const MAX_URL_LENGTH = 4096;

/** Request headers passed on to the source; nothing else of the caller's (no cookies, no token). */
const FORWARDED_HEADERS = ['user-agent', 'accept', 'accept-language'] as const;

/** RELAY_EXTRA_HOSTS: comma-separated hosts, host:port pairs or addresses (a site template works too). */
export function relayExtraHostsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const entries = (env.RELAY_EXTRA_HOSTS ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    if (!e.startsWith('/') && allowEntry(e) === undefined) throw new ConfigError(`RELAY_EXTRA_HOSTS: "${e}" is not a host or an address`);
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------------
// Allowed hosts

interface AllowEntry {
  host: string;
  /** undefined: the default ports (80, 443). */
  port: string | undefined;
}

function allowEntry(entry: string): AllowEntry | undefined {
  const text = entry.trim();
  if (text === '' || text.startsWith('/')) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text.replace(/\{kw\}/g, '') : `http://${text}`);
    if (url.hostname === '') return undefined;
    // For http://host:80 and https://host:443 URL gives "" as the port: the defaults.
    return { host: url.hostname.toLowerCase(), port: /:\d+$/.test(url.host) ? url.port : undefined };
  } catch {
    return undefined;
  }
}

function effectivePort(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

function isAllowed(url: URL, entries: readonly AllowEntry[]): boolean {
  const host = url.hostname.toLowerCase();
  const port = effectivePort(url);
  return entries.some((e) => e.host === host && (e.port === undefined ? port === '80' || port === '443' : e.port === port));
}

// ---------------------------------------------------------------------------------------------------
// Fetching

interface RelayAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function checkUrl(raw: string, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(raw, base) : new URL(raw);
  } catch {
    throw new HttpError(400, '要转发的地址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, '只能转发 http 或 https 地址');
  if (url.username !== '' || url.password !== '') throw new HttpError(400, '地址不能包含用户名或密码');
  return url;
}

/** The promise's outcome, or the signal's abort when that comes first (the promise itself goes on). */
function withinSignal<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}

async function resolvePublic(hostname: string, allowLoopback: boolean, lookup: NameLookup, signal: AbortSignal): Promise<{ address: string; family: number }> {
  const host = hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  if (isIP(host) !== 0) {
    addresses = [{ address: host, family: isIP(host) }];
  } else {
    // The lookup counts within the relay's time limit (a resolver that does not answer is a timeout).
    const found = lookup(host);
    found.catch(() => undefined);
    try {
      addresses = await withinSignal(found, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HttpError(502, '无法解析来源地址');
    }
  }
  if (addresses.length === 0) throw new HttpError(502, '无法解析来源地址');
  // Every address must pass: a host with one private address among public ones is refused.
  for (const a of addresses) {
    if (!isPublicAddress(a.address) && !(allowLoopback && isLoopback(a.address))) {
      throw new HttpError(403, '不能转发到内网或本机地址');
    }
  }
  return addresses[0];
}

function requestOnce(url: URL, target: { address: string; family: number }, headers: Record<string, string>, signal: AbortSignal, maxBytes: number): Promise<RelayAnswer & { location: string | undefined }> {
  return new Promise((resolve, rejectOnce) => {
    // The first failure names the answer: destroying a response over the size limit makes it "aborted" too.
    let failed = false;
    const reject = (error: unknown) => {
      if (failed) return;
      failed = true;
      rejectOnce(error as Error);
    };
    // The connection goes to the address that was checked, whatever the name resolves to by now.
    const lookup: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [{ address: target.address, family: target.family }]);
      else callback(null, target.address, target.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      url,
      { method: 'GET', headers: { ...headers, host: url.host, 'accept-encoding': 'identity' }, lookup, signal },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 502;
        const location = typeof res.headers.location === 'string' ? res.headers.location : undefined;
        if (REDIRECTS.has(status) && location !== undefined) {
          res.resume();
          resolve({ status, contentType: undefined, body: Buffer.alloc(0), location });
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          reject(new HttpError(502, '来源返回的内容过大'));
          res.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            reject(new HttpError(502, '来源返回的内容过大'));
            res.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => resolve({ status, contentType: res.headers['content-type'], body: Buffer.concat(chunks), location: undefined }));
        res.on('error', reject);
        res.on('aborted', () => reject(new HttpError(502, '来源连接中断')));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function ownDemoAnswer(app: FastifyInstance, request: FastifyRequest, url: URL, headers: Record<string, string>): Promise<RelayAnswer> {
  const res = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: { ...headers, host: request.host } });
  return { status: res.statusCode, contentType: res.headers['content-type'] as string | undefined, body: res.rawPayload };
}

function sendAnswer(reply: FastifyReply, answer: RelayAnswer): FastifyReply {
  if (answer.contentType !== undefined) reply.header('content-type', answer.contentType);
  else reply.header('content-type', 'application/octet-stream');
  return (
    reply
      .code(answer.status < 200 || answer.status > 599 ? 502 : answer.status)
      .header('cache-control', 'no-store')
      // A relayed page is data for the app, never a page of this origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(answer.body)
  );
}

export function registerRelayRoutes(app: FastifyInstance, ctx: AppContext, options: RelayOptions = {}): void {
  const extra = (options.extraHosts ?? relayExtraHostsFromEnv()).flatMap((e) => allowEntry(e) ?? []);
  const maxBytes = options.maxBytes ?? RELAY_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? RELAY_MAX_REDIRECTS;
  const allowLoopback = options.allowLoopbackForTests === true;
  const lookup = options.lookupForTests ?? systemLookup;
  const maxConcurrent = options.maxConcurrent ?? ctx.config.relayMaxConcurrent;
  const demo = demoSourcesEnabled(ctx.config);
  const perAddress = abuseLimits(ctx).relayRequests;
  // Relays to other hosts under way in this process: each may hold up to maxBytes until it answers.
  let running = 0;

  const allowedEntries = async (): Promise<AllowEntry[]> => {
    const sources = (await getConfigValue(ctx.db, 'global_search_sdk_sources')) ?? '';
    return [...sources.split(',').flatMap((s) => allowEntry(s) ?? []), ...extra];
  };

  app.get('/relay', { exposeHeadRoute: false }, async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).url;
    if (typeof raw !== 'string' || raw.trim() === '') throw new HttpError(400, '缺少要转发的地址');
    if (raw.length > MAX_URL_LENGTH) throw new HttpError(400, '要转发的地址过长');

    const headers: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const isOwnDemo = (url: URL) => demo && url.host.toLowerCase() === request.host.toLowerCase() && url.pathname.startsWith(DEMO_PREFIX);

    let url = checkUrl(raw.trim());
    const entries = await allowedEntries();
    if (isOwnDemo(url)) return sendAnswer(reply, await ownDemoAnswer(app, request, url, headers));
    if (!isAllowed(url, entries)) throw new HttpError(403, '该地址不在允许转发的来源中');
    // A relay to another host: counted per client address without a sign-in, and one of a bounded few.
    if ((await viewerOrAnonymous(request, ctx)) === null) await take(ctx, perAddress, addressKey(request.ip));
    if (running >= maxConcurrent) {
      reply.header('retry-after', '1');
      throw new HttpError(503, '转发繁忙，请稍后再试');
    }
    running++;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      for (let hop = 0; ; hop++) {
        if (hop > 0 && isOwnDemo(url)) return sendAnswer(reply, await ownDemoAnswer(app, request, url, headers));
        if (!isAllowed(url, entries)) throw new HttpError(403, '该地址不在允许转发的来源中');
        const target = await resolvePublic(url.hostname, allowLoopback, lookup, signal);
        const answer = await requestOnce(url, target, headers, signal, maxBytes);
        if (answer.location === undefined) return sendAnswer(reply, answer);
        if (hop >= maxRedirects) throw new HttpError(502, '来源重定向次数过多');
        url = checkUrl(answer.location, url);
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (signal.aborted) throw new HttpError(504, '来源响应超时');
      ctx.log.warn({ err: error instanceof Error ? error.message : String(error), host: url.host }, 'relay: source request failed');
      throw new HttpError(502, '无法连接来源');
    } finally {
      running--;
    }
  });

  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/relay',
    handler: async (_request, reply) => reply.code(405).header('allow', 'GET').send({ detail: '转发只支持 GET 请求' }),
  });
}
