/*
 * Drives JVerifyService through a fake native side registered on its method channel. Each test
 * supplies answers by method name and then checks the returned map, the recorded calls and the
 * debug lines. The service keeps its state in static fields, so it is reset before each test, and
 * the fake sides are cleared afterwards. A test that registers none therefore meets the channel's
 * MissingPluginException, which the service must turn into an ordinary result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JVERIFY_CHANNEL, PlatformException, clearFakeNativeSides, registerFakeNativeSide } from '../platform/method_channels';
import { captureDebugLog } from '../utils/debug_log';
import { JVerifyService } from './jverify_service';

type Call = { method: string; args: unknown };

/** A native side whose answers the test sets; records every call. */
function fakeJVerify(answers: Record<string, (args: unknown) => unknown>) {
  const calls: Call[] = [];
  registerFakeNativeSide(JVERIFY_CHANNEL, async (call) => {
    // Recorded before the answer is looked up, so calls that end in an exception are counted too.
    calls.push(call);
    // Adds an asynchronous step before the answer, so that overlapping callers really overlap.
    await Promise.resolve();
    const answer = answers[call.method];
    // A method the test did not list fails like a platform error. The service swallows that, so an
    // unexpected call shows up in the recorded list and not as a thrown error.
    if (!answer) throw new PlatformException('notImplemented', call.method);
    return answer(call.args);
  });
  return calls;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  JVerifyService.resetForTesting();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  clearFakeNativeSides();
});

describe('JVerifyService.warmUp', () => {
  it('is shared by concurrent callers: one setup, one check, one pre-login', async () => {
    const calls = fakeJVerify({
      setup: () => ({ code: 8000 }),
      checkVerifyEnable: () => true,
      preLogin: () => ({ code: 7000, message: 'ok' }),
    });
    const a = JVerifyService.warmUp();
    const b = JVerifyService.warmUp();
    // Identity, not equality: the second caller must receive the very promise of the first, which
    // would fail if warmUp were an async function wrapping it.
    expect(b).toBe(a);
    expect(JVerifyService.warmUpTask).toBe(a);
    await Promise.all([a, b]);
    expect(calls.map((c) => c.method)).toEqual(['setup', 'checkVerifyEnable', 'preLogin']);
    expect(calls[2].args).toEqual({ timeout: 10000 });
    expect(JVerifyService.warmUpTask).toBeNull();
    expect(JVerifyService.isWarmedUp).toBe(true);
    expect(JVerifyService.setupDone).toBe(true);

    // A later warm-up: setup answers locally, the cached pre-login is reused.
    await JVerifyService.warmUp();
    // Just one call is added. Setup is answered from its done flag and the pre-login from the
    // cache, while availability is asked again on each run.
    expect(calls.map((c) => c.method)).toEqual(['setup', 'checkVerifyEnable', 'preLogin', 'checkVerifyEnable']);
    expect(log.lines).toContain('JVerify preLogin: returning cached success result');
  });

  // A null reply to checkVerifyEnable is not `true`, so it counts as unavailable and the run ends
  // there. The null reply to setup still counts as an answer.
  it('skips the pre-login when one-click login is unavailable', async () => {
    const calls = fakeJVerify({ setup: () => null, checkVerifyEnable: () => null });
    await JVerifyService.warmUp();
    expect(calls.map((c) => c.method)).toEqual(['setup', 'checkVerifyEnable']);
    expect(JVerifyService.isWarmedUp).toBe(false);
  });

  // Setup's failure does not stop the run: availability is still queried and fails in turn, which
  // gives the two lines in this order. No flag or cache is set, so a later warm-up starts from the
  // beginning.
  it('without a native side ends normally and leaves everything retryable', async () => {
    await JVerifyService.warmUp();
    expect(JVerifyService.setupDone).toBe(false);
    expect(JVerifyService.isWarmedUp).toBe(false);
    expect(log.lines[0]).toMatch(/^JVerify setup error: MissingPluginException\(No implementation found for method setup/);
    expect(log.lines[1]).toMatch(/^JVerify checkVerifyEnable error: MissingPluginException/);
  });
});

describe('JVerifyService.preLogin', () => {
  it('caches only a 7000 answer; other codes are tried again', async () => {
    let code = 7001;
    const calls = fakeJVerify({ preLogin: () => ({ code }) });
    expect(await JVerifyService.preLogin()).toEqual({ code: 7001 });
    expect(JVerifyService.cachedPreLogin).toBeNull();
    code = 7000;
    expect(await JVerifyService.preLogin()).toEqual({ code: 7000 });
    // Would be returned if the channel were asked a third time; the cached 7000 answer hides it,
    // and the call count stays at 2.
    code = 1;
    expect(await JVerifyService.preLogin()).toEqual({ code: 7000 });
    expect(calls).toHaveLength(2);
  });

  it('answers -2 at once while one is outstanding', async () => {
    let release!: () => void;
    // The reply stays pending until release() runs, which keeps the first pre-login outstanding
    // for as long as the test needs.
    registerFakeNativeSide(JVERIFY_CHANNEL, () => new Promise((r) => (release = () => r({ code: 7000 }))));
    const first = JVerifyService.preLogin();
    // True right after the call, without an await, because the flag is set before the method first
    // suspends. That closes the gap in which a second caller could slip through.
    expect(JVerifyService.preLoginInProgress).toBe(true);
    expect(await JVerifyService.preLogin()).toEqual({ code: -2, message: 'preLogin already in progress' });
    expect(log.lines).toContain('JVerify preLogin: already in progress, skipping');
    release();
    expect(await first).toEqual({ code: 7000 });
    expect(JVerifyService.preLoginInProgress).toBe(false);
  });

  it('turns a channel failure into code -1 and clears the flag', async () => {
    fakeJVerify({ preLogin: () => Promise.reject(new PlatformException('E', 'net down')) });
    const r = await JVerifyService.preLogin();
    expect(r).toEqual({ code: -1, message: 'PlatformException(E, net down, null, null)' });
    // A flag left set here would make later pre-logins answer -2 until the process ends.
    expect(JVerifyService.preLoginInProgress).toBe(false);
    expect(log.lines).toEqual(['JVerify preLogin error: PlatformException(E, net down, null, null)']);
  });
});

describe('JVerifyService.setup and loginAuth', () => {
  it('calls setup once per process', async () => {
    const calls = fakeJVerify({ setup: () => ({ code: 8000 }) });
    expect(await JVerifyService.setup()).toEqual({ code: 8000 });
    // Code 0 is made up locally and marks a repeated call; the native answer of the first call is
    // not kept.
    expect(await JVerifyService.setup()).toEqual({ code: 0, message: 'already called' });
    expect(calls).toHaveLength(1);
  });

  it('answers the authorisation result, or code -1 with the failure text when no native side', async () => {
    // No side is registered yet, so the call fails in the channel. Token and operator are still
    // present as empty strings, so callers can read the same fields as after a real answer.
    const missing = await JVerifyService.loginAuth();
    expect(missing).toMatchObject({ code: -1, token: '', operator: '' });
    expect(String(missing.content)).toMatch(/^MissingPluginException\(No implementation found for method loginAuth/);

    const calls = fakeJVerify({ loginAuth: () => ({ code: 6000, token: 'carrier-token', operator: 'CM', content: '' }) });
    expect(await JVerifyService.loginAuth()).toEqual({ code: 6000, token: 'carrier-token', operator: 'CM', content: '' });
    // Index 0, because the failed attempt above happened before this fake was registered.
    expect(calls[0].args).toEqual({ timeout: 5000 });
  });
});
