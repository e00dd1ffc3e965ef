import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AppEnv = 'development' | 'production' | 'test';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file (created when missing). */
  dataDir: string;
  /** A postgres:// address switches storage to PostgreSQL; undefined means SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (created when missing); undefined means the server's default. */
  databaseSchema: string | undefined;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Bearer token of the operator API; undefined switches the operator API off. */
  adminToken: string | undefined;
  appEnv: AppEnv;
  /** How often the reminder job runs; 0 switches it off. */
  reminderIntervalMs: number;
  tokenTtlMs: number;
  smsCodeTtlMs: number;
  smsResendMs: number;
  smsMaxAttempts: number;
  /** New comments wait for an operator's approval. */
  moderation: boolean;
  /** Built app to serve at "/"; undefined serves the API alone. */
  staticDir: string | undefined;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Time zone that decides what "today" is for release dates. */
  timeZone: string;
  /** Origins allowed to call the API from a browser page of another origin ("*" for any). */
  corsOrigins: string[];
  /** Fill an empty database with the demo catalogue at start (default: not in production). */
  seedOnStart: boolean;
  /**
   * Fastify's trustProxy: false (client address from the socket), a hop count, or a list of proxy
   * addresses/ranges whose X-Forwarded-For is believed (never true: any client could name its address).
   */
  trustProxy: false | number | string;
  /** Development mode may listen on a non-loopback address (anyone there could read sign-in codes). */
  allowDevOnNetwork: boolean;
  /** Relays to other hosts one process runs at once; more are answered 503 at once. */
  relayMaxConcurrent: number;
  limits: AbuseLimits;
  webPush: WebPushSettings;
  watch: WatchConfig;
}

/** Web Push (the installed web app's reminders while it is closed). */
export interface WebPushSettings {
  /** WEB_PUSH: subscriptions are taken and reminders pushed. */
  enabled: boolean;
  /** VAPID_SUBJECT: the contact (mailto: or https:) that push services may write to. */
  subject: string;
  /** VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (base64url); unset: made once and kept in DATA_DIR. */
  publicKey: string | undefined;
  privateKey: string | undefined;
  /** Pushes handed over at the same time at most (WEB_PUSH_CONCURRENCY). */
  concurrency: number;
  /** Threads that encrypt and send (WEB_PUSH_THREADS). */
  threads: number;
  /** How long a claim of queued pushes holds them before another process may take them (WEB_PUSH_LEASE_MS). */
  leaseMs: number;
}

/** The watcher, which looks for marked titles on collection endpoints (see server/src/watcher/). */
export interface WatchConfig {
  /** On by default in development (the demo), off in production and in tests. */
  enabled: boolean;
  /** "suggest": matches wait for an operator; "auto": a match releases the title at once. */
  mode: 'suggest' | 'auto';
  /**
   * Collection endpoints (MacCMS JSON interface), in order; an entry written from "/" is this server's
   * own. null (unset): the demo's endpoints where the demo sources are on, else none.
   */
  sources: string[] | null;
  /** Pause between the end of one round over the watched titles and the start of the next. */
  intervalMs: number;
  /** Requests per second to one source at most, and at most this many at once. */
  ratePerSecond: number;
  concurrency: number;
  /** Limit on one whole request, answer included (reaching the server has the search client's 6 s). */
  requestTimeoutMs: number;
  /** Failures in a row after which a source is paused, and for how long. */
  pauseAfterFailures: number;
  pauseMs: number;
}

/** Counts per fixed window, kept in the database so that every server process shares them. */
export interface AbuseLimits {
  /** Wrong passwords on /token per typed phone, and per client address, within `loginWindowMs`. */
  loginFailuresPerPhone: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** SMS codes sent per phone and per client address within a day. */
  smsPerPhonePerDay: number;
  smsPerAddressPerDay: number;
  /** Wrong SMS codes typed for one phone within a day (across codes). */
  codeFailuresPerPhonePerDay: number;
  /** Title requests and feedback sent without signing in, per client address within an hour. */
  movieRequestsPerAddressPerHour: number;
  feedbacksPerAddressPerHour: number;
  /** Comments one user posts within an hour. */
  commentsPerUserPerHour: number;
  /** Reads of one article from one client address that count as views within a day (reading goes on). */
  articleViewsPerAddressPerDay: number;
  /** Relays to other hosts per client address within an hour, for requests without a sign-in. */
  relayRequestsPerAddressPerHour: number;
  /** Font subsets made (not served from the kept answers) per client address within `fontSubsetWindowMs`. */
  fontSubsetsPerAddress: number;
  fontSubsetWindowMs: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

/** TRUST_PROXY: unset/false, a hop count, or a comma list of proxy addresses or ranges. */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // "true" would take the first address of X-Forwarded-For, which the client writes itself.
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in front of the server (1, 2, ...) or their addresses (127.0.0.1,10.0.0.0/8)',
    );
  }
  if (/^[1-9]\d{0,1}$/.test(raw)) return Number(raw);
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(p))) {
    throw new ConfigError('TRUST_PROXY must be a hop count or a comma list of proxy addresses');
  }
  return parts.join(',');
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Relative paths are taken from where npm (or the shell) was started, not from server/. */
function resolveDir(value: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

/** 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost|::ffff:127\.\d+\.\d+\.\d+)$/i.test(host);
}

const DEV_VAPID_SUBJECT = 'mailto:push@yingcheng.invalid';

function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

function webPushSettings(env: NodeJS.ProcessEnv, appEnv: AppEnv): WebPushSettings {
  const subjectRaw = text(env, 'VAPID_SUBJECT');
  if (subjectRaw !== undefined) {
    let ok: boolean;
    try {
      const url = new URL(subjectRaw);
      ok = (url.protocol === 'mailto:' && url.pathname.includes('@')) || (url.protocol === 'https:' && url.hostname !== '');
    } catch {
      ok = false;
    }
    if (!ok) throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https: address');
  }
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together (or neither)');
  }
  if (publicKey !== undefined && base64urlBytes(publicKey) !== 65) throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key, base64url (65 bytes)');
  if (privateKey !== undefined && base64urlBytes(privateKey) !== 32) throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, base64url (32 bytes)');
  const raw = text(env, 'WEB_PUSH')?.toLowerCase();
  let enabled: boolean;
  if (raw === undefined) enabled = appEnv !== 'production' || subjectRaw !== undefined;
  else if (['on', 'true', '1', 'yes'].includes(raw)) enabled = true;
  else if (['off', 'false', '0', 'no'].includes(raw)) enabled = false;
  else throw new ConfigError(`WEB_PUSH must be on or off, got "${env.WEB_PUSH}"`);
  if (enabled && appEnv === 'production' && subjectRaw === undefined) {
    throw new ConfigError('WEB_PUSH=on needs VAPID_SUBJECT (a mailto: or https: contact) in production');
  }
  return {
    enabled,
    subject: subjectRaw ?? DEV_VAPID_SUBJECT,
    publicKey,
    privateKey,
    concurrency: integer(env, 'WEB_PUSH_CONCURRENCY', 128, 1, 10_000),
    threads: integer(env, 'WEB_PUSH_THREADS', 2, 1, 64),
    leaseMs: integer(env, 'WEB_PUSH_LEASE_MS', 120_000, 1000, 3_600_000),
  };
}

/** Reads the settings from environment variables; throws ConfigError for a bad or missing value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const appEnvRaw = text(env, 'APP_ENV') ?? 'development';
  if (appEnvRaw !== 'development' && appEnvRaw !== 'production' && appEnvRaw !== 'test') {
    throw new ConfigError(`APP_ENV must be development, production or test, got "${appEnvRaw}"`);
  }
  const appEnv: AppEnv = appEnvRaw;

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }

  const adminToken = text(env, 'ADMIN_TOKEN');
  if (adminToken !== undefined && adminToken.length < 16) {
    throw new ConfigError('ADMIN_TOKEN must be at least 16 characters long');
  }
  if (appEnv === 'production' && adminToken !== undefined && adminToken.length < 32) {
    throw new ConfigError('ADMIN_TOKEN must be at least 32 characters long in production');
  }

  const staticRaw = text(env, 'STATIC_DIR');
  let staticDir: string | undefined;
  if (staticRaw === 'none') staticDir = undefined;
  else if (staticRaw !== undefined) staticDir = resolveDir(staticRaw, env);
  else staticDir = existsSync(path.join(repoDir, 'dist', 'index.html')) ? path.join(repoDir, 'dist') : undefined;

  const timeZone = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const watchMode = text(env, 'WATCH_MODE') ?? 'suggest';
  if (watchMode !== 'suggest' && watchMode !== 'auto') throw new ConfigError(`WATCH_MODE must be suggest or auto, got "${watchMode}"`);
  const watchSourcesRaw = text(env, 'WATCH_SOURCES');
  const watchSources = watchSourcesRaw === undefined ? undefined : watchSourcesRaw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const source of watchSources ?? []) {
    if (!/^https?:\/\/[^\s]+$/i.test(source) && !/^\/[^\s]*$/.test(source)) {
      throw new ConfigError(`WATCH_SOURCES: "${source}" is neither an http(s) address nor a path of this server`);
    }
  }

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolveDir(text(env, 'DATA_DIR') ?? './data', env),
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    adminToken,
    appEnv,
    reminderIntervalMs: integer(env, 'REMINDER_INTERVAL_MS', 60_000, 0, 86_400_000),
    tokenTtlMs: integer(env, 'TOKEN_TTL_MS', 30 * 86_400_000, 60_000, 365 * 86_400_000),
    smsCodeTtlMs: integer(env, 'SMS_CODE_TTL_MS', 300_000, 10_000, 3_600_000),
    smsResendMs: integer(env, 'SMS_RESEND_MS', 60_000, 0, 3_600_000),
    smsMaxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    moderation: flag(env, 'COMMENT_MODERATION', false),
    staticDir,
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    timeZone,
    corsOrigins,
    seedOnStart: flag(env, 'SEED_ON_START', appEnv !== 'production'),
    trustProxy: trustProxy(env),
    allowDevOnNetwork: flag(env, 'ALLOW_DEV_ON_NETWORK', false),
    relayMaxConcurrent: integer(env, 'RELAY_MAX_CONCURRENT', 16, 1, 10_000),
    limits: {
      loginFailuresPerPhone: integer(env, 'LOGIN_FAILURES_PER_PHONE', 5, 1, 1_000_000),
      loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
      loginWindowMs: integer(env, 'LOGIN_LOCKOUT_MS', 15 * 60_000, 1000, 86_400_000),
      smsPerPhonePerDay: integer(env, 'SMS_PER_PHONE_PER_DAY', 10, 1, 1_000_000),
      smsPerAddressPerDay: integer(env, 'SMS_PER_ADDRESS_PER_DAY', 30, 1, 1_000_000),
      codeFailuresPerPhonePerDay: integer(env, 'CODE_FAILURES_PER_PHONE_PER_DAY', 20, 1, 1_000_000),
      movieRequestsPerAddressPerHour: integer(env, 'MOVIE_REQUESTS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
      feedbacksPerAddressPerHour: integer(env, 'FEEDBACKS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
      commentsPerUserPerHour: integer(env, 'COMMENTS_PER_USER_PER_HOUR', 30, 1, 1_000_000),
      articleViewsPerAddressPerDay: integer(env, 'ARTICLE_VIEWS_PER_ADDRESS_PER_DAY', 3, 1, 1_000_000),
      relayRequestsPerAddressPerHour: integer(env, 'RELAY_REQUESTS_PER_ADDRESS_PER_HOUR', 600, 1, 1_000_000),
      fontSubsetsPerAddress: integer(env, 'FONT_SUBSETS_PER_ADDRESS', 600, 1, 1_000_000),
      fontSubsetWindowMs: integer(env, 'FONT_SUBSET_WINDOW_MS', 10 * 60_000, 1000, 86_400_000),
    },
    webPush: webPushSettings(env, appEnv),
    watch: {
      enabled: flag(env, 'WATCH_ENABLED', appEnv === 'development'),
      mode: watchMode,
      sources: watchSources ?? null,
      intervalMs: integer(env, 'WATCH_INTERVAL_MS', appEnv === 'production' ? 900_000 : 30_000, 1000, 7 * 86_400_000),
      ratePerSecond: integer(env, 'WATCH_RATE', 2, 1, 10_000),
      concurrency: integer(env, 'WATCH_CONCURRENCY', 2, 1, 64),
      requestTimeoutMs: integer(env, 'WATCH_REQUEST_TIMEOUT_MS', 15_000, 1000, 120_000),
      pauseAfterFailures: integer(env, 'WATCH_PAUSE_AFTER', 5, 1, 1000),
      pauseMs: integer(env, 'WATCH_PAUSE_MS', 1_800_000, 1000, 7 * 86_400_000),
    },
  };
}

/** The settings tests start from: SQLite in `dataDir`, no reminder job, no static app, no web push. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ APP_ENV: 'test', STATIC_DIR: 'none' });
  return {
    ...base,
    reminderIntervalMs: 0,
    seedOnStart: false,
    webPush: { ...base.webPush, enabled: false, threads: 1 },
    ...overrides,
  };
}
