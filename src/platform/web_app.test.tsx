/*
 * Exercises startServiceWorker against a fake service worker container, with navigator and
 * location stubbed. The fake records the messages and registrations it receives, so each test can
 * tell apart the two outcomes: a switch with one reload and no registration, or a delayed
 * registration with no message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from './web_app';

/** A navigator.serviceWorker with one registration, maybe with a version waiting. */
function fakeContainer({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  const target = new EventTarget();
  const registered: string[] = [];
  // Answers a message with controllerchange in a later task, as the caller resolves only on that
  // event. With fake timers it would fire only once they are advanced.
  const worker = { postMessage: (m: unknown) => (posted.push(m), setTimeout(() => target.dispatchEvent(new Event('controllerchange')), 0)) };
  const container = Object.assign(target, {
    controller: controlled ? {} : null,
    getRegistration: async () => ({ waiting: waiting ? worker : null }),
    register: async (url: string) => (registered.push(url), {}),
  });
  return { container, posted, registered };
}

describe('startServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('switches to a version that waited since the last visit and loads the page again from it', async () => {
    // With DEV true, startServiceWorker returns false before it looks at the container.
    vi.stubEnv('DEV', false);
    const fake = fakeContainer({ waiting: true, controlled: true });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: fake.container });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    await expect(startServiceWorker()).resolves.toBe(true);
    expect(fake.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fake.registered).toEqual([]);
  });

  it('otherwise registers the worker once the page has loaded and settled', async () => {
    vi.stubEnv('DEV', false);
    vi.useFakeTimers();
    const fake = fakeContainer({ waiting: false, controlled: true });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: fake.container });
    await expect(startServiceWorker()).resolves.toBe(false);
    // Equals REGISTER_DELAY_MS, so the timer is just due; a longer delay there fails here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.registered).toEqual(['/sw.js']);
    expect(fake.posted).toEqual([]);
  });

  it('registers only once the moment it is handed to has come', async () => {
    vi.stubEnv('DEV', false);
    vi.useFakeTimers();
    const fake = fakeContainer({ waiting: false, controlled: true });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: fake.container });
    let go: (() => void) | null = null;
    // Stands in for afterLoad and keeps the callback. The delay starts inside that callback, so
    // the 10 seconds before go() register nothing.
    await expect(startServiceWorker((register) => (go = register))).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.registered).toEqual([]);
    go!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.registered).toEqual(['/sw.js']);
  });
});
