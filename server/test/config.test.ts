import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({ INIT_CWD: '/srv/app' });
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/app/data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      adminToken: undefined,
      appEnv: 'development',
      smsCodeTtlMs: 300_000,
      smsResendMs: 60_000,
      smsMaxAttempts: 5,
      moderation: false,
      bodyLimit: 65_536,
      timeZone: 'Asia/Shanghai',
      corsOrigins: [],
      seedOnStart: true,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/db',
      INIT_CWD: '/srv/app',
      DATABASE_URL: 'postgres://u@db/yc',
      DATABASE_SCHEMA: 'yc_main',
      DATABASE_POOL_SIZE: '24',
      ADMIN_TOKEN: 'a'.repeat(40),
      APP_ENV: 'production',
      REMINDER_INTERVAL_MS: '0',
      COMMENT_MODERATION: 'yes',
      STATIC_DIR: 'none',
      BODY_LIMIT: '2048',
      TIME_ZONE: 'UTC',
      CORS_ORIGINS: 'http://localhost:5173, https://app.example',
      SEED_ON_START: 'false',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/app/var/db'),
      databaseUrl: 'postgres://u@db/yc',
      databaseSchema: 'yc_main',
      databasePoolSize: 24,
      appEnv: 'production',
      reminderIntervalMs: 0,
      moderation: true,
      staticDir: undefined,
      bodyLimit: 2048,
      timeZone: 'UTC',
      corsOrigins: ['http://localhost:5173', 'https://app.example'],
      seedOnStart: false,
    });
  });

  it('web push: on by default, in production only with a contact; off when asked', () => {
    const push = (env: Record<string, string>) => loadConfig(env).webPush;
    expect(push({})).toMatchObject({ enabled: true, subject: 'mailto:push@yingcheng.invalid', publicKey: undefined, concurrency: 128, threads: 2, leaseMs: 120000 });
    expect(push({ APP_ENV: 'production' }).enabled).toBe(false);
    expect(push({ APP_ENV: 'production', VAPID_SUBJECT: 'mailto:ops@example.com' })).toMatchObject({ enabled: true, subject: 'mailto:ops@example.com' });
    expect(push({ WEB_PUSH: 'off' }).enabled).toBe(false);
    const keys = { VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`, VAPID_PRIVATE_KEY: 'A'.repeat(43) };
    expect(push(keys)).toMatchObject({ publicKey: keys.VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY });
  });

  it('does not fill a production database with the demo catalogue unless asked to', () => {
    expect(loadConfig({ APP_ENV: 'production' }).seedOnStart).toBe(false);
    expect(loadConfig({ APP_ENV: 'production', SEED_ON_START: 'true' }).seedOnStart).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ APP_ENV: 'staging' }, 'APP_ENV'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_SCHEMA: 'x; drop table users' }, 'DATABASE_SCHEMA'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN'],
    [{ APP_ENV: 'production', ADMIN_TOKEN: 'a'.repeat(20) }, 'ADMIN_TOKEN'],
    [{ COMMENT_MODERATION: 'maybe' }, 'COMMENT_MODERATION'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE'],
    [{ WEB_PUSH: 'maybe' }, 'WEB_PUSH'],
    [{ APP_ENV: 'production', WEB_PUSH: 'on' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'ops@example.com' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://example.com/contact' }, 'VAPID_SUBJECT'],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(20), VAPID_PRIVATE_KEY: 'A'.repeat(43) }, 'VAPID_PUBLIC_KEY'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
