// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- e2e/ brings this file into the app's program too
/// <reference path="./http_ece.d.ts" />
// A push service of our own on loopback, for tests and benchmarks: it takes pushes the way a browser's
// push service does (RFC 8030), checks each one's VAPID token (RFC 8292: an ES256 JWT for its own
// origin, not expired, at most 24 hours ahead, signed by the key in "k") and decrypts the payload
// (RFC 8291, aes128gcm) with the private key of the subscription, which it made like a browser does.
// While the device is "offline" a push with a topic replaces the one of the same topic still held.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface Received {
  subscription: number;
  topic: string | undefined;
  ttl: number;
  urgency: string | undefined;
  /** The decrypted payload as sent. */
  text: string;
  at: number;
}

export interface Answer {
  status: number;
  retryAfter?: string;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  /** Answers for the next pushes, before the default 201. */
  script: Answer[];
  /** What an offline device gets when it connects: one push per topic (the newest). */
  held: Map<string, Received>;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class LocalPushService {
  private server: http.Server | null = null;
  private readonly devices = new Map<number, Device>();
  private nextDevice = 1;
  origin = '';
  /** Every push taken (2xx), in order. */
  readonly received: Received[] = [];
  /** Every request and what it was answered. */
  readonly requests: Array<{ subscription: number; status: number; at: number; topic: string | undefined }> = [];
  /** Pushes refused for a bad token or payload, with why (a test expects none). */
  readonly rejected: string[] = [];
  /** The VAPID public key a push must be signed with (unset: any that verifies). */
  expectedKey: string | null = null;
  /** Milliseconds to wait before answering (a slow push service). */
  delayMs = 0;
  private readonly tokens = new Map<string, number>();

  /** Derives the device key of `index` (so that another process can make the same ones). */
  static deviceKey(index: number): ECDH {
    const ecdh = createECDH('prime256v1');
    for (let k = 0; ; k++) {
      try {
        const seed = Buffer.alloc(32);
        seed.writeUInt32BE(index, 0);
        seed.writeUInt32BE(k, 4);
        seed.write('yingcheng-push-device', 8);
        ecdh.setPrivateKey(seed);
        return ecdh;
      } catch {
        // out of range: the next seed
      }
    }
  }

  async listen(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  /** A new subscription, as PushManager.subscribe answers it. `index`: a derived key (see deviceKey). */
  subscribe(index?: number): BrowserSubscription {
    const id = index ?? this.nextDevice++;
    const ecdh = index === undefined ? createECDH('prime256v1') : LocalPushService.deviceKey(index);
    if (index === undefined) ecdh.generateKeys();
    const auth = index === undefined ? randomBytes(16) : Buffer.alloc(16, index % 251);
    this.devices.set(id, { ecdh, auth, script: [], held: new Map() });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** Known devices of derived keys 1..count (for a service in another process than the subscriber). */
  addDerivedDevices(count: number): void {
    for (let i = 1; i <= count; i++) {
      const ecdh = LocalPushService.deviceKey(i);
      this.devices.set(i, { ecdh, auth: Buffer.alloc(16, i % 251), script: [], held: new Map() });
    }
  }

  /** The next answers to pushes for the subscription of `endpoint`. */
  answer(endpoint: string, ...answers: Answer[]): void {
    this.devices.get(this.idOf(endpoint))!.script.push(...answers);
  }

  idOf(endpoint: string): number {
    return Number(new URL(endpoint).pathname.split('/').pop());
  }

  /** The pushes the device of `endpoint` gets when it comes online. */
  held(endpoint: string): Received[] {
    return [...(this.devices.get(this.idOf(endpoint))?.held.values() ?? [])];
  }

  /** Decrypted payloads taken for `endpoint`, parsed. */
  payloads(endpoint: string): unknown[] {
    const id = this.idOf(endpoint);
    return this.received.filter((r) => r.subscription === id).map((r) => JSON.parse(r.text));
  }

  private checkToken(header: string | undefined): string | null {
    const m = /^vapid t=([A-Za-z0-9_.-]+), ?k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
    if (!m) return 'no vapid authorization';
    const [, token, key] = m;
    if (this.expectedKey !== null && key !== this.expectedKey) return 'signed with another key';
    const known = this.tokens.get(`${key} ${token}`);
    const nowS = Date.now() / 1000;
    if (known !== undefined) return known > nowS ? null : 'expired token';
    const [h, c, s] = token.split('.');
    if (!h || !c || !s) return 'malformed token';
    const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string; typ?: string };
    if (head.alg !== 'ES256') return `alg ${head.alg}`;
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
    if (claims.aud !== this.origin) return `audience ${claims.aud}`;
    if (typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp > nowS + 24 * 3600 + 60) return 'bad expiry';
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no contact';
    const raw = Buffer.from(key, 'base64url');
    if (raw.length !== 65) return 'bad key';
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    const ok = verify('sha256', Buffer.from(`${h}.${c}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
    if (!ok) return 'bad signature';
    this.tokens.set(`${key} ${token}`, claims.exp);
    return null;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reply = (status: number, headers: Record<string, string> = {}) => {
        const send = () => {
          res.writeHead(status, headers).end();
        };
        if (this.delayMs > 0) setTimeout(send, this.delayMs);
        else send();
      };
      const id = Number(/^\/push\/(\d+)$/.exec(req.url ?? '')?.[1]);
      const device = this.devices.get(id);
      const topic = typeof req.headers.topic === 'string' ? req.headers.topic : undefined;
      if (req.method !== 'POST' || !device) {
        this.requests.push({ subscription: id, status: 404, at: Date.now(), topic });
        return reply(404);
      }
      const why = this.checkToken(req.headers.authorization);
      if (why) {
        this.rejected.push(why);
        this.requests.push({ subscription: id, status: 403, at: Date.now(), topic });
        return reply(403);
      }
      const scripted = device.script.shift();
      if (scripted) {
        this.requests.push({ subscription: id, status: scripted.status, at: Date.now(), topic });
        return reply(scripted.status, scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {});
      }
      let text: string;
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${req.headers['content-encoding']}`);
        if (!/^\d+$/.test(String(req.headers.ttl))) throw new Error('no TTL');
        text = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth }).toString('utf8');
      } catch (error) {
        this.rejected.push(`payload: ${error instanceof Error ? error.message : String(error)}`);
        this.requests.push({ subscription: id, status: 400, at: Date.now(), topic });
        return reply(400);
      }
      const got: Received = {
        subscription: id,
        topic,
        ttl: Number(req.headers.ttl),
        urgency: typeof req.headers.urgency === 'string' ? req.headers.urgency : undefined,
        text,
        at: Date.now(),
      };
      this.received.push(got);
      device.held.set(topic ?? `#${this.received.length}`, got);
      this.requests.push({ subscription: id, status: 201, at: Date.now(), topic });
      reply(201, { location: `${this.origin}/message/${this.received.length}` });
    });
  }
}
