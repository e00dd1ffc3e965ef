// A small account server on node:http for the account-state tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';

/**
 * A reminder as a test seeds it. Optional fields left out are sent as null, and the list answer
 * adds fixed values for the title, message, user and date.
 */
export interface TestReminder {
  id: number;
  movie_id: number | null;
  movie_title?: string | null;
  movie_poster_url?: string | null;
  is_read: boolean;
  url?: string | null;
  url_android?: string | null;
}

/**
 * What is kept of each request; the body is not. ifNoneMatch shows whether the client sent back
 * the ETag it had.
 */
export interface RequestRecord {
  method: string;
  path: string;
  authorization: string | undefined;
  ifNoneMatch: string | undefined;
}

export function movieJson(id: number, title = `片${id}`) {
  return { id, movie_title: title, poster_url: null, has_resource: false };
}

/** Hold answers of one route until released (a gate opened by the test). */
export class Gate {
  private waiting: Array<() => void> = [];
  /**
   * Counts every wait so far and is not lowered by a release, so it tells how many requests have
   * reached the gate, not how many are waiting now.
   */
  held = 0;

  wait(): Promise<void> {
    this.held++;
    return new Promise((r) => this.waiting.push(r));
  }

  releaseAll(): void {
    // A release lets go only those already waiting. The gate does not stay open: a later wait is
    // held until the next release.
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }
}

/**
 * Keeps the account state in memory and serves it over HTTP on a local port. The handler reads the
 * public fields while answering, so a test steers later answers by changing them between requests.
 * Await start first, since baseUrl is empty until then.
 */
export class TestAccountServer {
  readonly requests: RequestRecord[] = [];
  /**
   * Tokens accepted behind the login. A login does not add its token here: a test that sets
   * loginToken to 'tok-2' must add 'tok-2' too, or the requests after that login get 401.
   */
  validTokens = new Set<string>(['tok-1']);
  /** The token each login answers; null answers a body without "access_token". */
  loginToken: string | null = 'tok-1';
  marked = new Set<number>();
  /**
   * Marking as read changes the seeded objects in place, while deleting puts a new array here, so
   * read this field again after a delete.
   */
  reminders: TestReminder[] = [];
  /** Forced status for POST /user/want-to-watch/:id (null = normal). */
  toggleStatus: number | null = null;
  /**
   * While set, each toggle waits here before the marks change, which lets a test look at the
   * client with its request still open.
   */
  toggleGate: Gate | null = null;
  myMoviesStatus: number | null = null;
  /**
   * Forced status for deleting a reminder; the reminder then stays in the list.
   */
  deleteStatus: number | null = null;
  /** Whether the reminder list carries an ETag (and answers a matching If-None-Match with 304). */
  etags = true;
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  stop(): Promise<void> {
    // Resolves at once when the server was never started. Closing waits for requests in progress,
    // so release a gate that still holds one first.
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  /**
   * Entries read like 'GET /my_movies', in the order recorded and without the query string.
   */
  paths(method?: string): string[] {
    return this.requests.filter((r) => !method || r.method === method).map((r) => `${r.method} ${r.path}`);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    // Recorded before the token check and the gate, so refused and held requests are listed as
    // well.
    this.requests.push({ method, path, authorization: req.headers.authorization, ifNoneMatch: req.headers['if-none-match'] });
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(json));
    };
    const loginAnswer = () => send(200, this.loginToken === null ? { token_type: 'bearer' } : { access_token: this.loginToken, token_type: 'bearer' });

    // The login routes come before the token check, because a client signing in has no token yet.
    if (method === 'POST' && path === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('username') === '13800000000' && form.get('password') === 'secret1') return loginAnswer();
      return send(401, { detail: '用户名或密码错误' });
    }
    if (method === 'POST' && path === '/auth/sms-login') {
      const j = JSON.parse(body) as { code?: string };
      return j.code === '123456' ? loginAnswer() : send(400, { detail: '验证码错误' });
    }
    if (method === 'POST' && path === '/auth/jverify') {
      const j = JSON.parse(body) as { login_token?: string };
      return j.login_token === 'carrier-token' ? loginAnswer() : send(400, { detail: '一键登录失败' });
    }

    const token = req.headers.authorization?.replace(/^Bearer /, '');
    // Everything below needs a valid token. An unknown path therefore answers 401 without one and
    // 404 with one.
    if (!token || !this.validTokens.has(token)) return send(401, { detail: 'Not authenticated' });

    if (method === 'GET' && path === '/my_movies') {
      if (this.myMoviesStatus) return send(this.myMoviesStatus, { detail: 'x' });
      return send(200, [...this.marked].map((id) => movieJson(id)));
    }
    if (method === 'GET' && path === '/my_available_movies') return send(200, []);
    if (method === 'GET' && path === '/users/me') {
      return send(200, { id: 1, phone: '13800000000', nickname: '影迷', has_password: true, notify_high_rated: false });
    }
    let m = /^\/user\/want-to-watch\/(\d+)$/.exec(path);
    if (method === 'POST' && m) {
      // The gate comes first, so a forced status or a mark changed while the request is held still
      // decides its answer.
      if (this.toggleGate) await this.toggleGate.wait();
      if (this.toggleStatus) return send(this.toggleStatus, { detail: 'x' });
      const id = Number(m[1]);
      // The same POST adds and removes: for an unmarked id the first answers 'added' and the
      // second 'removed'.
      if (this.marked.has(id)) {
        this.marked.delete(id);
        return send(200, { status: 'removed' });
      }
      this.marked.add(id);
      return send(200, { status: 'added' });
    }
    if (method === 'GET' && path === '/notifications') {
      const list = this.reminders.map((r) => ({
        id: r.id,
        user_id: 1,
        movie_id: r.movie_id,
        title: '上线提醒',
        message: '你想看的片上线了',
        is_read: r.is_read,
        created_at: '2025-01-01T00:00:00',
        movie_title: r.movie_title ?? null,
        movie_poster_url: r.movie_poster_url ?? null,
        url: r.url ?? null,
        url_android: r.url_android ?? null,
      }));
      // The list's ETag, as the reference server sends it: a bodiless 304 when the client has it.
      const etag = `"${createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16)}"`;
      // The tag is a digest of the list, so reading or deleting a reminder changes it, and a
      // client holding the earlier tag gets the full list again.
      if (this.etags && req.headers['if-none-match'] === etag) {
        res.writeHead(304, { etag }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...(this.etags ? { etag } : {}) });
      res.end(JSON.stringify(list));
      return;
    }
    m = /^\/notifications\/(\d+)\/read$/.exec(path);
    if (method === 'PUT' && m) {
      // m is reassigned further down, so the compiler does not keep its null check inside the
      // callback; hence the "!".
      const r = this.reminders.find((x) => x.id === Number(m![1]));
      if (!r) return send(404, { detail: '通知不存在' });
      r.is_read = true;
      return send(200, { ok: true });
    }
    m = /^\/notifications\/(\d+)$/.exec(path);
    if (method === 'DELETE' && m) {
      if (this.deleteStatus) return send(this.deleteStatus, { detail: 'x' });
      // An id not in the list still answers 200, unlike marking as read, which answers 404.
      this.reminders = this.reminders.filter((x) => x.id !== Number(m![1]));
      return send(200, { ok: true });
    }
    if (method === 'PUT' && path === '/users/me/settings') {
      const j = JSON.parse(body) as { notify_high_rated: boolean };
      // The new value is only echoed, not kept: a later GET /users/me still answers
      // notify_high_rated false.
      return send(200, { id: 1, phone: '13800000000', has_password: true, notify_high_rated: j.notify_high_rated });
    }
    if (method === 'POST' && path === '/users/me/set-password') return send(200, { ok: true });
    send(404, { detail: 'Not Found' });
  }
}
