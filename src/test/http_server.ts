// A real local HTTP server for client tests: scripted answers per route, every
// request recorded with its headers and body.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** Sent as JSON text with "Content-Type: application/json". */
  json?: unknown;
  /** Sent as is (text as UTF-8). */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Never answer (the client's time limit has to end the request). */
  hang?: boolean;
  /** Close the connection without an answer. */
  destroy?: boolean;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private fallback: Handler = () => ({ status: 404, json: { detail: 'Not Found' } });

  constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Answers "METHOD /path" (query ignored) with a fixed answer or a handler. */
  on(method: string, path: string, answer: Answer | Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Answers every request without a route. */
  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    this.fallback = () => ({ status: 404, json: { detail: 'Not Found' } });
  }

  /** The last request to a path (query ignored). */
  last(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.requests.filter((r) => r.path === path);
    return list[list.length - 1];
  }

  async dispatch(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.fallback;
    const answer = await handler(request);
    if (answer.hang) return;
    if (answer.destroy) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    let body: string | Uint8Array = answer.body ?? '';
    if (answer.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(answer.json);
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

export async function startTestServer(): Promise<TestServer> {
  let testServer: TestServer | null = null;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const parsed = new URL(req.url ?? '/', 'http://localhost');
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      testServer!.requests.push(request);
      testServer!.dispatch(request, res).catch((e) => {
        res.writeHead(599);
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  testServer = new TestServer(server, `http://127.0.0.1:${port}`);
  return testServer;
}
