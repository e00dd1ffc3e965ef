// A real HTTP server on a free loopback port for the package's tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { JSDOM } from 'jsdom';
import type { HeadlessPage, HeadlessPageOptions, HeadlessScript } from '../host';

/**
 * `url` is the request target as received, normally path and query without the origin.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/**
 * `requests` is the live array the server appends to, so a test can read it at any time without
 * asking again.
 */
export interface LocalServer {
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Has to end the response itself, for instance through `send`; startServer does not do it.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export async function startServer(handler: Handler): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered still shows up in the
    // list.
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res, new URL(req.url ?? '/', 'http://localhost'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because the callback of `close` waits for them and a
        // kept-alive or unanswered one would hold it back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function send(res: ServerResponse, status: number, body: string, type = 'text/html; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

export interface TestPageLog {
  created: HeadlessPageOptions[];
  loaded: string[];
  disposed: number;
}

/**
 * A headless page for Node tests: loads the address with fetch from a real server, builds the
 * document with jsdom and evaluates script text in it as a web view would (the page's own scripts
 * stay off).
 */
export function jsdomPageFactory(log: TestPageLog = { created: [], loaded: [], disposed: 0 }) {
  const factory = (options: HeadlessPageOptions): HeadlessPage => {
    log.created.push(options);
    let dom: JSDOM | null = null;
    let disposed = false;
    const controller = new AbortController();
    return {
      async load(url: string) {
        log.loaded.push(url);
        // Not awaited: `load` returns at once and the outcome arrives through onPageFinished or
        // onLoadFailed.
        void (async () => {
          try {
            const res = await fetch(url, { headers: { 'User-Agent': options.userAgent }, signal: controller.signal });
            const html = await res.text();
            if (disposed) return;
            if (!res.ok) return options.onLoadFailed?.(`HTTP ${res.status}`);
            // `res.url` is the address after redirects, so relative links resolve against the
            // final page. "outside-only" provides `window.eval` while leaving the page's own
            // scripts unrun.
            dom = new JSDOM(html, { url: res.url, runScripts: 'outside-only' });
            options.onPageFinished?.(res.url);
          } catch (error) {
            if (!disposed) options.onLoadFailed?.(String(error));
          }
        })();
      },
      async evaluate(script: HeadlessScript) {
        if (!dom) throw new Error('no page');
        return dom.window.eval(script.source) as unknown;
      },
      async dispose() {
        if (disposed) return;
        // Set before the abort, so that the fetch it rejects finds the flag and reports no
        // failure. The check above makes a second call do nothing, so the log counts pages, not
        // calls.
        disposed = true;
        log.disposed++;
        controller.abort();
        dom?.window.close();
      },
    };
  };
  return { factory, log };
}
