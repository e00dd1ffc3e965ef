// Named request–reply channels to native code, over one Capacitor plugin "MethodChannels":
//   invoke({channel, method, args}) → {result}
//   event "methodCall" {channel, method, args, callId}, answered by respond({callId, result|error}).
// Messages carry plain values only (maps with text keys, texts, integers, booleans, null, lists).
// Without a native side (browser, tests) every invoke fails like a missing plugin, unless a fake
// native side is registered for the channel (tests and the demo).
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

interface NativeMethodCallEvent {
  channel: string;
  method: string;
  args?: unknown;
  callId: string;
}

interface MethodChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  respond(options: { callId: string; result?: unknown; error?: { code: string; message?: string; details?: unknown } }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (event: NativeMethodCallEvent) => void): Promise<PluginListenerHandle>;
}

const MethodChannels = registerPlugin<MethodChannelsPlugin>('MethodChannels');

/** No native code answers this channel and method. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The native side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details === undefined ? 'null' : String(this.details)}, null)`;
  }
}

/** Copies a message value the way the codec would: plain data only, no shared references. */
function encode(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return structuredClone(value);
  } catch {
    throw new TypeError('Method channel values must be plain data');
  }
}

const fakeSides = new Map<string, MethodCallHandler>();
const appHandlers = new Map<string, MethodCallHandler>();
let nativeListener: Promise<PluginListenerHandle> | null = null;

function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'notImplemented';
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the native side and answers its reply (null when it sends none). */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const payload = encode(args);
    const fake = fakeSides.get(this.name);
    if (fake) {
      const reply = await fake({ method, args: payload });
      return encode(reply) as T;
    }
    if (!isNativePlatform()) throw new MissingPluginException(this.name, method);
    try {
      const answer = await MethodChannels.invoke({ channel: this.name, method, args: payload });
      return (answer?.result ?? null) as T;
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingPluginException(this.name, method);
      const err = e as { code?: unknown; message?: unknown; data?: unknown };
      throw new PlatformException(
        typeof err?.code === 'string' ? err.code : 'error',
        typeof err?.message === 'string' ? err.message : String(e),
        err?.data,
      );
    }
  }

  /** Installs (or with null removes) the app's handler for calls coming from native code. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
    if (handler && isNativePlatform()) listenToNative();
  }
}

function listenToNative(): void {
  if (nativeListener) return;
  nativeListener = MethodChannels.addListener('methodCall', (event) => {
    void answerNative(event);
  });
  nativeListener.catch(() => {
    nativeListener = null;
  });
}

async function answerNative(event: NativeMethodCallEvent): Promise<void> {
  const handler = appHandlers.get(event.channel);
  try {
    if (!handler) {
      await MethodChannels.respond({ callId: event.callId, error: { code: 'notImplemented' } });
      return;
    }
    const result = await handler({ method: event.method, args: event.args ?? null });
    await MethodChannels.respond({ callId: event.callId, result: encode(result) });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    await MethodChannels.respond({ callId: event.callId, error: { code: 'error', message } }).catch(() => undefined);
  }
}

/**
 * Tests and the demo: `handler` answers every invoke on `channel` as the native side would
 * (throw to fail a call). Answers a function that removes it again.
 */
export function registerFakeNativeSide(channel: string, handler: MethodCallHandler): () => void {
  fakeSides.set(channel, handler);
  return () => {
    if (fakeSides.get(channel) === handler) fakeSides.delete(channel);
  };
}

export function clearFakeNativeSides(): void {
  fakeSides.clear();
}

/** Delivers a call from the (fake) native side to the app's handler and answers its result. */
export async function emitFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  return encode(await handler({ method, args: encode(args) }));
}

export const JVERIFY_CHANNEL = 'com.frandor.movie/jverify';
export const PUSH_CHANNEL = 'com.frandor.movie/push';
export const ANALYTICS_CHANNEL = 'com.frandor.movie/analytics';
export const SETTINGS_CHANNEL = 'com.frandor.movie/settings';
