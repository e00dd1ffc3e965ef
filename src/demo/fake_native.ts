// A stand-in for the native side of the four method channels, for the browser demo and the
// end-to-end tests. Off unless the page opts in (localStorage "yc_demo_native" = "1", or
// "?demo-native=1" in the address). One-click login answers with a carrier token that the
// reference server's development verifier accepts ("dev-<phone>").
import {
  ANALYTICS_CHANNEL,
  JVERIFY_CHANNEL,
  PUSH_CHANNEL,
  SETTINGS_CHANNEL,
  emitFromNative,
  registerFakeNativeSide,
} from '../platform/method_channels';

const FLAG = 'yc_demo_native';
const PHONE_KEY = 'yc_demo_native_phone';
export const DEMO_ONE_CLICK_PHONE = '13800138000';

export interface FakeNativeLog {
  channel: string;
  method: string;
  args: unknown;
}

export interface FakeNativeHandle {
  calls: FakeNativeLog[];
  /** Delivers a call from "native code" to the app (e.g. a push tap). */
  emit: (channel: string, method: string, args?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    __ycFakeNative?: FakeNativeHandle;
  }
}

function wanted(): boolean {
  try {
    if (new URLSearchParams(window.location.search).get('demo-native') === '1') {
      localStorage.setItem(FLAG, '1');
    }
    return localStorage.getItem(FLAG) === '1';
  } catch {
    return false;
  }
}

export function installFakeNativeSide(): FakeNativeHandle {
  const calls: FakeNativeLog[] = [];
  const log = (channel: string) => (call: { method: string; args: unknown }) => {
    calls.push({ channel, method: call.method, args: call.args });
  };
  const phone = () => localStorage.getItem(PHONE_KEY) || DEMO_ONE_CLICK_PHONE;

  registerFakeNativeSide(JVERIFY_CHANNEL, (call) => {
    log(JVERIFY_CHANNEL)(call);
    switch (call.method) {
      case 'setup':
        return { code: 0, message: 'setup ok' };
      case 'checkVerifyEnable':
        return true;
      case 'preLogin':
        return { code: 7000, message: 'preLogin ok' };
      case 'loginAuth':
        return { code: 6000, token: `dev-${phone()}`, content: 'ok', operator: 'CM' };
      default:
        return null;
    }
  });
  registerFakeNativeSide(PUSH_CHANNEL, (call) => {
    log(PUSH_CHANNEL)(call);
    return null;
  });
  registerFakeNativeSide(ANALYTICS_CHANNEL, (call) => {
    log(ANALYTICS_CHANNEL)(call);
    return null;
  });
  registerFakeNativeSide(SETTINGS_CHANNEL, (call) => {
    log(SETTINGS_CHANNEL)(call);
    return null;
  });
  return { calls, emit: (channel, method, args) => emitFromNative(channel, method, args) };
}

/** Installs the fake native side when the page asked for it. */
export function maybeInstallFakeNativeSide(): void {
  if (typeof window === 'undefined' || !wanted()) return;
  window.__ycFakeNative = installFakeNativeSide();
}
