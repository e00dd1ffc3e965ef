import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app';
import { DevCarrierVerifier } from '../src/carrier';
import { testConfig } from '../src/config';
import type { AppLogger } from '../src/context';
import { createSmsSink, DevSmsSink, UnavailableSmsSink } from '../src/sms';

const dirs: string[] = [];
const servers: BuiltServer[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'yc-modes-'));
  dirs.push(dir);
  return dir;
}

function recordingLog(lines: string[]): AppLogger {
  const record = (...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  };
  return { info: record, warn: record, error: record, debug: record } as unknown as AppLogger;
}

describe('SMS delivery by mode', () => {
  it('prints codes with the phone in development, keeps them silently in test, has no sink in production', async () => {
    const lines: string[] = [];
    const dev = createSmsSink('development', recordingLog(lines));
    await dev.send('13800138000', '123456');
    expect(lines).toEqual(['SMS code for 13800138000: 123456']);

    const quiet: string[] = [];
    const test = createSmsSink('test', recordingLog(quiet));
    await test.send('13800138000', '654321');
    expect(quiet).toEqual([]);
    expect((test as DevSmsSink).lastCode('13800138000')).toBe('654321');

    const prod = createSmsSink('production', recordingLog(quiet));
    expect(prod).toBeInstanceOf(UnavailableSmsSink);
    await expect(prod.send('13800138000', '111111')).rejects.toThrow();
    expect(quiet).toEqual([]);
  });

  it('offers neither codes over HTTP nor the fake carrier in production', async () => {
    const server = await buildServer(testConfig({ dataDir: tempDir(), appEnv: 'production' }));
    servers.push(server);
    const send = await server.app.inject({
      method: 'POST',
      url: '/auth/send-sms',
      payload: { phone: '13800138000' },
    });
    expect(send.statusCode).toBe(503);
    expect(send.json()).toEqual({ detail: '短信发送失败，请稍后再试' });
    expect((await server.app.inject({ method: 'GET', url: '/dev/sms/13800138000' })).statusCode).toBe(404);
    const oneClick = await server.app.inject({
      method: 'POST',
      url: '/auth/jverify',
      payload: { login_token: 'dev-13800138000', platform: 'android' },
    });
    expect(oneClick.statusCode).toBe(503);
    expect(oneClick.json()).toEqual({ detail: '一键登录暂不可用，请使用验证码登录' });
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it.each([
    ['the development SMS sink', { smsSink: new DevSmsSink() }],
    ['the development carrier verifier', { carrierVerifier: new DevCarrierVerifier() }],
  ])('refuses to start in production with %s', async (_name, opts) => {
    await expect(buildServer(testConfig({ dataDir: tempDir(), appEnv: 'production' }), opts)).rejects.toThrow(
      /production/,
    );
  });

  it('answers the last code of a phone on the development endpoint', async () => {
    const server = await buildServer(testConfig({ dataDir: tempDir() }));
    servers.push(server);
    expect((await server.app.inject({ method: 'GET', url: '/dev/sms/13800138000' })).statusCode).toBe(404);
    await server.app.inject({ method: 'POST', url: '/auth/send-sms', payload: { phone: '13800138000' } });
    const res = await server.app.inject({ method: 'GET', url: '/dev/sms/13800138000' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
  });
});
