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

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Relative paths are taken from where npm (or the shell) was started, not from server/. */
function resolveDir(value: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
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
  };
}

/** The settings tests start from: SQLite in `dataDir`, no reminder job, no static app. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({ APP_ENV: 'test', STATIC_DIR: 'none' }),
    reminderIntervalMs: 0,
    seedOnStart: false,
    ...overrides,
  };
}
