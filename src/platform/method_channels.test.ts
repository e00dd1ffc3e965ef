/*
 * Checks calls in both directions: from the app to a fake native side, and from native code to the
 * app's handler. Both registries are module-level maps keyed by channel name, so separate
 * MethodChannel objects with one name reach the same entry, and entries outlive a test unless
 * removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  clearFakeNativeSides,
  emitFromNative,
  registerFakeNativeSide,
} from './method_channels';

// Clears the fake sides but not the app handlers; a test that sets a handler has to remove it with
// null itself.
afterEach(() => clearFakeNativeSides());

describe('MethodChannel', () => {
  it('fails like a missing plugin when no native side answers', async () => {
    const ch = new MethodChannel('com.frandor.movie/jverify');
    const err = await ch.invokeMethod('setup').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingPluginException);
    expect(String(err)).toBe(
      'MissingPluginException(No implementation found for method setup on channel com.frandor.movie/jverify)',
    );
  });

  it('routes invokes to the fake native side of its own channel only, with copied values', async () => {
    const seen: unknown[] = [];
    registerFakeNativeSide('a', (call) => {
      seen.push(call);
      if (call.args) (call.args as { n: number }).n = 99; // the caller's object must not change
      return { ok: true };
    });
    const args = { n: 1 };
    await expect(new MethodChannel('a').invokeMethod('m', args)).resolves.toEqual({ ok: true });
    expect(args.n).toBe(1);
    // `seen` holds the very object the fake changed, hence 99 here while the caller's `args.n`
    // stays 1.
    expect(seen).toEqual([{ method: 'm', args: { n: 99 } }]);
    await expect(new MethodChannel('b').invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
    // Without arguments the fake receives null, so its `if (call.args)` guard skips the write.
    expect(await new MethodChannel('a').invokeMethod('m2').then(() => 'ok')).toBe('ok');
  });

  it('passes failures of the native side on; unregistering restores the missing plugin', async () => {
    const off = registerFakeNativeSide('a', () => {
      throw new PlatformException('E1', 'boom');
    });
    const err = await new MethodChannel('a').invokeMethod('x').catch((e: unknown) => e);
    // No details were given, so the third place prints null; the fourth is fixed text.
    expect(String(err)).toBe('PlatformException(E1, boom, null, null)');
    off();
    await expect(new MethodChannel('a').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('delivers native calls to the latest handler and answers its result', async () => {
    const ch = new MethodChannel('c');
    await expect(emitFromNative('c', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
    ch.setMethodCallHandler(() => 'first');
    // A channel keeps one handler: this replaces the first instead of joining it.
    ch.setMethodCallHandler(async (call) => ({ got: call.method, args: call.args }));
    await expect(emitFromNative('c', 'ping', { a: 1 })).resolves.toEqual({ got: 'ping', args: { a: 1 } });
    await expect(emitFromNative('c', 'none')).resolves.toEqual({ got: 'none', args: null });
    ch.setMethodCallHandler(null);
    await expect(emitFromNative('c', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
