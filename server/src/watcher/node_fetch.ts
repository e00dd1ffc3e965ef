// A fetch for the search client's host seam, over node:http and node:https: GET only, redirects followed
// (at most 5), an answer larger than `maxBytes` or slower than `timeoutMs` (whole request) fails, and an
// address on this machine or a private network is refused unless `allowPrivate` says otherwise.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import type { VodscoutFetch } from 'vodscout/cms';
import { isPublicAddress } from '../input/addresses';

/**
 * `maxBytes` bounds the body of one answer, while `timeoutMs` is one budget for a call with all
 * its redirects.
 */
export interface NodeFetchOptions {
  maxBytes: number;
  timeoutMs: number;
  /** Whether addresses of this machine or of private networks may be reached (an operator's own source). */
  allowPrivate: boolean;
  agents?: { http: http.Agent; https: https.Agent };
  /** Ends every request in flight (the watcher stopping). */
  stopSignal?: AbortSignal;
}

const MAX_REDIRECTS = 5;

/** Any address that is not public unicast: this machine, private networks, link-local, reserved ones. */
export function isPrivateAddress(address: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 address, as in "[::1]", and net.isIP knows only
  // the bare form. For a host name isIP gives 0 and the result is false; names are judged once
  // resolved, in guardedLookup.
  return net.isIP(address.replace(/^\[|\]$/g, '')) !== 0 && !isPublicAddress(address);
}

export class AddressRefused extends Error {
  constructor(host: string) {
    super(`${host} is an address of this machine or a private network`);
    this.name = 'AddressRefused';
  }
}

/** Resolves as usual, then refuses private addresses (checked on the address actually connected to). */
const guardedLookup: LookupFunction = (hostname, options, callback) => {
  // `all: true` overrides the caller's option so that every address of the name is judged; one
  // private address among them refuses the whole name.
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as dns.LookupAddress[];
    const refused = list.find((a) => !isPublicAddress(a.address));
    if (refused || list.length === 0) return callback(new AddressRefused(hostname), '', 0);
    // Node wants either the whole list or one address with its family, depending on `options.all`,
    // and the callback must get the shape asked for.
    if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    callback(null, list[0].address, list[0].family);
  });
};

function toHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    // Node gives repeated set-cookie lines as an array; appending them one by one keeps them
    // separate.
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return headers;
}

function headerRecord(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => (out[name] = value));
  return out;
}

export function createNodeFetch(options: NodeFetchOptions): VodscoutFetch {
  return async (input, init) => {
    if ((init?.method ?? 'GET').toUpperCase() !== 'GET') throw new TypeError('only GET is supported');
    // Set once for all hops: with a limit of 10 000 ms and a first hop of 4 000 ms, the redirect
    // has 6 000 ms left.
    const deadline = Date.now() + options.timeoutMs;
    let url = new URL(input);
    for (let hop = 0; ; hop++) {
      const response = await requestOnce(url, init, options, deadline);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null && init?.redirect !== 'manual') {
        // Cancelling ends the hop's request and clears its timer. It comes before the count is
        // checked, so that giving up leaves no connection open either.
        await response.body?.cancel().catch(() => undefined);
        // `hop` starts at 0, so five redirects are followed and a redirect in the sixth answer
        // (hop 5) fails.
        if (hop >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
        // A relative location is resolved against the address just asked. The new address passes
        // the scheme and address checks of requestOnce like the first one.
        url = new URL(location, url);
        continue;
      }
      return response;
    }
  };
}

function requestOnce(url: URL, init: RequestInit | undefined, options: NodeFetchOptions, deadline: number): Promise<Response> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new TypeError(`unsupported address scheme ${url.protocol}`));
  // Node does not call `lookup` for a host that is already an IP address, so guardedLookup would
  // never see it; literal addresses have to be refused here.
  if (!options.allowPrivate && (url.hostname === 'localhost' || isPrivateAddress(url.hostname))) {
    return Promise.reject(new AddressRefused(url.hostname));
  }
  const signal = init?.signal ?? undefined;
  // A signal that has already aborted fires no further event, so the listeners below would miss
  // it.
  if (signal?.aborted) return Promise.reject(signal.reason ?? new Error('aborted'));
  if (options.stopSignal?.aborted) return Promise.reject(new Error('the watcher stopped'));
  const mod = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const request = mod.request(url, {
      method: 'GET',
      headers: headerRecord(init),
      agent: options.agents ? (url.protocol === 'https:' ? options.agents.https : options.agents.http) : undefined,
      ...(options.allowPrivate ? {} : { lookup: guardedLookup }),
    });
    // The timer runs on while the body is read; only done() clears it. A deadline already passed
    // gives 0 rather than a negative wait.
    const timer = setTimeout(() => request.destroy(new Error(`no complete answer within ${options.timeoutMs} ms`)), Math.max(0, deadline - Date.now()));
    const onAbort = () => request.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
    const onStop = () => request.destroy(new Error('the watcher stopped'));
    signal?.addEventListener('abort', onAbort, { once: true });
    options.stopSignal?.addEventListener('abort', onStop, { once: true });
    // Runs on every way out, sometimes more than once, which is harmless. The stop signal outlives
    // single requests and would otherwise gather a listener from each.
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      options.stopSignal?.removeEventListener('abort', onStop);
    };
    request.on('error', (error) => {
      done();
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
    request.once('response', (res) => {
      settled = true;
      // the caller's signal limits reaching the server; the body has the whole-request limit only
      signal?.removeEventListener('abort', onAbort);
      const status = res.statusCode ?? 0;
      const headers = toHeaders(res.headers);
      // A Response with status 204, 205 or 304 may not have a body, and its constructor throws for
      // a status outside 200 to 599, so 999 becomes 502. done() is called here because no body
      // stream exists to do it.
      if (status === 204 || status === 205 || status === 304 || status < 200 || status > 599) {
        res.resume();
        done();
        resolve(new Response(null, { status: status < 200 || status > 599 ? 502 : status, headers }));
        return;
      }
      let total = 0;
      let finished = false;
      // There is no `pull`: chunks are queued as they arrive, read or not, and `maxBytes` bounds
      // what can pile up. `finished` marks the stream as ended, since enqueueing or closing after
      // that would throw.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const fail = (error: Error) => {
            done();
            if (finished) return;
            finished = true;
            controller.error(error);
          };
          res.on('data', (chunk: Buffer) => {
            if (finished) return;
            total += chunk.length;
            if (total > options.maxBytes) {
              // Failing before the request is destroyed gives the reader this message, not the
              // "cut off" one of the close that follows.
              fail(new Error(`answer larger than ${options.maxBytes} bytes`));
              request.destroy();
              return;
            }
            // A view on the chunk's memory, not a copy. The chunk may be a slice of a larger
            // buffer, so offset and length are needed.
            controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
          });
          res.once('end', () => {
            done();
            if (finished) return;
            finished = true;
            controller.close();
          });
          res.on('error', fail);
          request.on('error', fail);
          // a time-out or stop destroys the request; the answer then ends without 'end'
          res.once('close', () => {
            if (!res.complete) fail(new Error('the answer was cut off'));
          });
        },
        cancel() {
          // Set before the request is destroyed, so that the resulting close does not report an
          // error on a stream its reader gave up.
          finished = true;
          done();
          request.destroy();
        },
      });
      // Resolves once the headers are in; later failures reach the caller through reading the
      // body.
      resolve(new Response(body, { status, headers }));
    });
    request.end();
  });
}
