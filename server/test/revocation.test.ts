import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens';
import { DevSmsSink } from '../src/sms';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

// Reads of a token go on a recent sign-in check for a while; a revocation answered by this process ends
// that at once: reads that arrive while the revoking request waits do not keep the old sign-in beyond
// its answer.

const PHONE = '13811112222';

describe.each(DIALECTS)('revoked sessions on %s', (dialect) => {
  let server: TestServer;
  let sms: DevSmsSink;
  let userId: number;
  let token: string;
  let other: string;

  beforeEach(async () => {
    sms = new DevSmsSink();
    server = await startTestServer(dialect, { build: { smsSink: sms } });
    const signed = await server.signIn(PHONE);
    userId = signed.userId;
    token = signed.authorization.slice('Bearer '.length);
    other = (await issueToken(server.ctx, userId)).access_token;
    const set = await call('POST', '/users/me/set-password', token, { new_password: 'first-secret' });
    expect(set.statusCode, set.body).toBe(200);
  });
  afterEach(async () => {
    await server?.close();
  });

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, bearer: string | undefined, payload?: object) =>
    server.app.inject({ method, url, payload, headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` } });

  async function code(): Promise<string> {
    const res = await call('POST', '/auth/send-sms', undefined, { phone: PHONE });
    expect(res.statusCode, res.body).toBe(200);
    return sms.lastCode(PHONE)!;
  }

  /** Sends the revoking request while reads of `reader` keep arriving; answers the reads' statuses after its answer. */
  async function readsAfter(reader: string, revoke: () => Promise<{ statusCode: number; body: string }>): Promise<number[]> {
    expect((await call('GET', '/users/me', reader)).statusCode).toBe(200);
    let answered = false;
    const write = revoke().finally(() => {
      answered = true;
    });
    let during = 0;
    while (!answered) {
      await call('GET', '/users/me', reader);
      during++;
      // a turn of the event loop, so that the write's own I/O goes on
      await new Promise((resolve) => setImmediate(resolve));
    }
    const res = await write;
    expect(res.statusCode, res.body).toBe(200);
    expect(during).toBeGreaterThan(0);
    const after: number[] = [];
    for (const url of ['/users/me', '/my_movies', '/notifications', '/users/me']) after.push((await call('GET', url, reader)).statusCode);
    return after;
  }

  it('a password change signs the other sessions out as it answers', async () => {
    const after = await readsAfter(other, () => call('PUT', '/users/me/password', token, { old_password: 'first-secret', new_password: 'second-secret' }));
    expect(after).toEqual([401, 401, 401, 401]);
    expect((await call('GET', '/users/me', token)).statusCode).toBe(200);
  });

  it('a password reset by code signs every session out as it answers', async () => {
    const sent = await code();
    const after = await readsAfter(token, () => call('POST', '/auth/reset-password', undefined, { phone: PHONE, code: sent, new_password: 'reset-secret' }));
    expect(after).toEqual([401, 401, 401, 401]);
  });

  it('an account deletion signs its sessions out as it answers', async () => {
    const sent = await code();
    const after = await readsAfter(other, () => call('POST', '/auth/delete-account', token, { code: sent }));
    expect(after).toEqual([401, 401, 401, 401]);
    expect((await call('GET', '/users/me', token)).statusCode).toBe(401);
  });
});
