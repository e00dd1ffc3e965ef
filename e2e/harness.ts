// End-to-end harness: one real reference server per worker (temporary SQLite database, development
// mode, fast reminder job) serving the built app; helpers to read SMS codes, call the operator API,
// open the app with preset storage and drive its fake native side.
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// Also brings in the page's `window.__ycFakeNative` declaration.
import type { FakeNativeLog } from '../src/demo/fake_native';
import { CJK_PACKAGE, cjkFontDir, hasCjkFonts } from './fonts.mjs';

/** Operator token of the test servers (the server wants at least 16 characters). */
export const ADMIN_TOKEN = 'e2e-operator-token-0123456789';
const root = path.resolve(import.meta.dirname, '..');
/** The built app; E2E_STATIC_DIR points elsewhere (e.g. a build of another checkout). */
const staticDir = process.env.E2E_STATIC_DIR ? path.resolve(process.env.E2E_STATIC_DIR) : path.join(root, 'dist');
const SERVER_START_MS = 60_000;
const ADDRESS_LINE = /is running at (http:\/\/\S+)/;

export interface ServerHandle {
  baseUrl: string;
  /** The server's data folder (its SQLite file is yingcheng.sqlite there). */
  dataDir: string;
  /** Everything the server printed so far. */
  log: () => string;
}

async function startServer(extraEnv: Record<string, string>): Promise<{ handle: ServerHandle; stop: () => Promise<void> }> {
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No built app in ${staticDir}: run "npx vite build" first (npm run test:e2e does)`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yc-e2e-'));
  let output = '';
  // Port 0: the server takes a free port and prints its address, so parallel workers never race for one.
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DATABASE_SCHEMA: '',
      APP_ENV: 'development',
      ADMIN_TOKEN,
      REMINDER_INTERVAL_MS: '1000',
      STATIC_DIR: staticDir,
      SEED_ON_START: 'true',
      CORS_ORIGINS: '',
      // Every test signs in from 127.0.0.1 against one server per worker.
      SMS_PER_ADDRESS_PER_DAY: '100000',
      LOGIN_FAILURES_PER_ADDRESS: '100000',
      MOVIE_REQUESTS_PER_ADDRESS_PER_HOUR: '100000',
      FEEDBACKS_PER_ADDRESS_PER_HOUR: '100000',
      FONT_SUBSETS_PER_ADDRESS: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

  let baseUrl: string;
  try {
    baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), SERVER_START_MS);
      const onData = (d: Buffer) => {
        output += d.toString();
        const m = ADDRESS_LINE.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited early (code ${code}):\n${output}`));
      });
    });
    const r = await fetch(`${baseUrl}/app-config`);
    if (!r.ok) throw new Error(`server answers /app-config with ${r.status}:\n${output}`);
  } catch (e) {
    child.kill('SIGKILL');
    await exited;
    cleanUp();
    throw e;
  }

  return {
    handle: { baseUrl, dataDir, log: () => output },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      cleanUp();
    },
  };
}

interface Fixtures {
  api: Api;
  /** Browser console errors and page crashes of the test, attached to a failed test's report. */
  browserLog: string[];
}

interface WorkerFixtures {
  server: ServerHandle;
  /** More settings of the worker's server (`test.use({ serverEnv: {...} })` gives a file a server of its own). */
  serverEnv: Record<string, string>;
  cjkFont: void;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  cjkFont: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (workerInfo.project.name === 'cjk-font' && !hasCjkFonts()) {
        throw new Error(`No Noto CJK faces in ${cjkFontDir()}: run the suite with node e2e/run.mjs, which installs ${CJK_PACKAGE}, or install it yourself.`);
      }
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  server: [
    async ({ serverEnv }, use) => {
      const { handle, stop } = await startServer(serverEnv);
      await use(handle);
      await stop();
    },
    { scope: 'worker', timeout: SERVER_START_MS + 10_000 },
  ],
  baseURL: async ({ server }, use) => use(server.baseUrl),
  api: async ({ server }, use) => use(new Api(server.baseUrl)),
  browserLog: [
    async ({ page, server }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') lines.push(`[${m.type()}] ${m.text()}`);
      });
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
      const serverLogStart = server.log().length;
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) await attachLogs(testInfo, lines, server.log().slice(serverLogStart));
    },
    { auto: true },
  ],
});

async function attachLogs(testInfo: TestInfo, browser: string[], server: string): Promise<void> {
  await testInfo.attach('browser-log', { body: browser.join('\n') || '(empty)', contentType: 'text/plain' });
  await testInfo.attach('server-log', { body: server || '(empty)', contentType: 'text/plain' });
}

export { expect };

/** Plain HTTP access to the server, as a test's second actor (operator, another device). */
export class Api {
  constructor(readonly baseUrl: string) {}

  async json<T = unknown>(method: string, p: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const r = await fetch(this.baseUrl + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} ${p} → ${r.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** The operator API ("/admin/..."), with the operator token. */
  admin<T = unknown>(method: string, p: string, body?: unknown): Promise<T> {
    return this.json<T>(method, `/admin${p}`, body, ADMIN_TOKEN);
  }

  /** The last SMS code the development sink holds for the phone. */
  async smsCode(phone: string): Promise<string> {
    const r = await this.json<{ code: string }>('GET', `/dev/sms/${phone}`);
    return r.code;
  }

  /** Waits until the server has sent the phone a code (the app asks for it) and answers it. */
  async waitForSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const r = await fetch(`${this.baseUrl}/dev/sms/${phone}`);
      if (r.ok) return ((await r.json()) as { code: string }).code;
      if (r.status !== 404 || Date.now() > deadline) throw new Error(`no SMS code for ${phone} (${r.status})`);
      await new Promise((res) => setTimeout(res, 100));
    }
  }

  /** Signs a phone number in over the API (registering it) and answers its token. */
  async signIn(phone: string): Promise<string> {
    await this.json('POST', '/auth/send-sms', { phone });
    const code = await this.smsCode(phone);
    const r = await this.json<{ access_token: string }>('POST', '/auth/sms-login', { phone, code });
    return r.access_token;
  }

  me(token: string): Promise<{ id: number; phone: string }> {
    return this.json('GET', '/users/me', undefined, token);
  }

  /** Marks (or unmarks) a title "想看" for the token's user. */
  toggleWantToWatch(token: string, movieId: number): Promise<{ status: 'added' | 'removed' }> {
    return this.json('POST', `/user/want-to-watch/${movieId}`, undefined, token);
  }

  /** The operator marks a title online; every user who marked it gets a reminder. */
  release(movieId: number): Promise<{ created: number }> {
    return this.admin('POST', `/movies/${movieId}/release`);
  }

  /** A "popup" announcement to the given users. */
  announce(a: { title: string; message: string; url?: string; userIds: number[] }): Promise<{ created: number }> {
    return this.admin('POST', '/announcements', {
      title: a.title,
      message: a.message,
      ...(a.url !== undefined ? { url: a.url } : {}),
      user_ids: a.userIds,
    });
  }

  notifications(token: string): Promise<Array<{ id: number; title: string; is_read: boolean | number }>> {
    return this.json('GET', '/notifications', undefined, token);
  }

  /** Titles not yet online, soonest first. */
  comingSoon(): Promise<Array<{ id: number; movie_title: string }>> {
    return this.json('GET', '/movies/coming_soon?limit=50');
  }
}

/** A fresh mainland phone number per call, so tests never share accounts. */
let phoneSeq = 0;
export function newPhone(): string {
  phoneSeq += 1;
  const n = (process.pid % 100_000) * 1000 + (phoneSeq % 1000);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

export interface OpenAppOptions {
  /** Consent already stored (default true): the gate stays out of the way. */
  consent?: boolean;
  /** A bearer token stored as if signed in earlier. */
  token?: string;
  /** Install the demo's fake native side (one-click login, push taps); default false. */
  nativeSide?: boolean;
  /** The number the fake one-click login answers for. */
  oneClickPhone?: string;
  /** Install Playwright's clock first, so a test can move the page's timers forward. */
  clock?: boolean;
}

/**
 * Opens the app with the given storage preset (applied once per tab: a reload keeps what the app
 * stored itself) and waits until the splash has given way to the tab shell.
 */
export async function openApp(page: Page, opts: OpenAppOptions = {}): Promise<void> {
  const { consent = true, token, nativeSide = false, oneClickPhone, clock = false } = opts;
  if (clock) await page.clock.install();
  await page.addInitScript(
    (o) => {
      if (sessionStorage.getItem('__e2e_init')) return;
      sessionStorage.setItem('__e2e_init', '1');
      if (o.consent) localStorage.setItem('yc_pref.privacy_consented', 'true');
      if (o.token) localStorage.setItem('yc_secure.token', o.token);
      if (o.nativeSide) localStorage.setItem('yc_demo_native', '1');
      if (o.oneClickPhone) localStorage.setItem('yc_demo_native_phone', o.oneClickPhone);
    },
    { consent, token: token ?? '', nativeSide, oneClickPhone: oneClickPhone ?? '' },
  );
  await page.goto('/');
  await waitForShell(page);
}

/** Waits for the tab shell (after the 2.2 s splash, on a first start or a reload). */
export async function waitForShell(page: Page): Promise<void> {
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/** The back key: the browser's history back, which the app turns into one back press. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

// --- locators -----------------------------------------------------------------------------------

/** A tab of the tab bar, by its label (whatever its badge adds to its accessible name). */
export function tab(page: Page, label: '首页' | '淘片' | '想看' | '提醒'): Locator {
  return page
    .getByTestId('tab-bar')
    .locator('.tab-bar-item')
    .filter({ has: page.locator('.tab-bar-label').getByText(label, { exact: true }) });
}

export function unreadBadge(page: Page): Locator {
  return page.getByTestId('tab-bar').getByTestId('tab-badge');
}

export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.locator('.ov-snackbar').filter({ hasText: text });
}

/** Which tab is visible: 0 home, 1 discover, 2 want-to-watch, 3 reminders. */
export async function expectVisibleTab(page: Page, index: number): Promise<void> {
  await expect(page.locator(`.main-tab[data-tab="${index}"]`)).toHaveAttribute('data-visible', 'true');
  const labels = ['首页', '淘片', '想看', '提醒'] as const;
  await expect(tab(page, labels[index])).toHaveAttribute('aria-selected', 'true');
}

/**
 * Whether the element is drawn on top at its centre. Inert parts (pages under another page) take no
 * part in hit testing, so they are made hit-testable for the one synchronous look.
 */
export function isOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const e of inert) e.inert = false;
    try {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    } finally {
      for (const e of inert) e.inert = true;
    }
  });
}

/**
 * Runs `start`, holds the page transition it starts (a push or pop) just before its end, runs
 * `look`, then lets the transition finish: what a user sees while a page slides in or out.
 * Transitions still running from before (the shell fading in) are waited out first, and the new
 * one is held by the page itself as it starts, so a slow machine cannot miss it.
 */
export async function duringTransition<T>(page: Page, start: () => Promise<void>, look: () => Promise<T>): Promise<T> {
  const navTransitionRunning = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && ((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('nav-page')),
    );
  await expect.poll(navTransitionRunning, { message: 'earlier page transitions end' }).toBe(false);
  await page.evaluate(() => {
    const w = window as unknown as { __ycTransitionHeld?: boolean };
    w.__ycTransitionHeld = false;
    const hold = (event: AnimationEvent) => {
      if (!(event.target instanceof Element) || !event.target.classList.contains('nav-page')) return;
      document.removeEventListener('animationstart', hold, true);
      for (const a of document.getAnimations()) {
        if (a.playState !== 'running') continue;
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        // spinners run for ever: not a transition
        if (!Number.isFinite(end)) continue;
        a.pause();
        a.currentTime = Math.max(0, end - 1);
      }
      w.__ycTransitionHeld = true;
    };
    document.addEventListener('animationstart', hold, true);
  });
  await start();
  await page.waitForFunction(() => (window as unknown as { __ycTransitionHeld?: boolean }).__ycTransitionHeld === true);
  try {
    return await look();
  } finally {
    await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.playState === 'paused') a.finish();
    });
  }
}

/** The calls the app made to the fake native side. */
export async function nativeCalls(page: Page): Promise<FakeNativeLog[]> {
  return page.evaluate(() => window.__ycFakeNative?.calls.map((c) => ({ ...c })) ?? []);
}

/** A call from "native code" to the app, e.g. a push tap. */
export async function emitFromNative(page: Page, channel: string, method: string, args?: unknown): Promise<void> {
  await page.evaluate(
    async ([c, m, a]) => {
      const native = window.__ycFakeNative;
      if (!native) throw new Error('the fake native side is not installed (openApp with nativeSide)');
      await native.emit(c as string, m as string, a);
    },
    [channel, method, args] as const,
  );
}

/** Saves a screenshot under e2e/screenshots/ (ignored by git) for a look at the screen. */
/**
 * Whether the element's Chinese characters come out as glyphs of their own: two different ones of
 * its text (a field's value) drawn in its font on a canvas (in the element's own document), once the font's faces for
 * them are in. Without a font that has them, both come out as the same empty box.
 */
export function drawsChinese(target: Locator): Promise<boolean> {
  return target.evaluate(async (el) => {
    const style = getComputedStyle(el);
    const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '');
    const chars = [...new Set([...text].filter((c) => /[\u4e00-\u9fff]/.test(c)))];
    if (chars.length < 2) throw new Error(`fewer than two Chinese characters in ${JSON.stringify(text)}`);
    const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
    await document.fonts.load(font, chars.join(''));
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (ch: string) => {
      g.clearRect(0, 0, 48, 48);
      g.font = font;
      g.textBaseline = 'top';
      g.fillText(ch, 2, 2);
      return g.getImageData(0, 0, 48, 48).data;
    };
    const a = draw(chars[0]);
    const b = draw(chars[1]);
    let same = true;
    let inked = false;
    for (let i = 3; i < a.length; i += 4) {
      if (a[i] !== b[i]) same = false;
      if (a[i] !== 0) inked = true;
    }
    return inked && !same;
  });
}

/** e2e/screenshots/<name>.png; drawn with a Chinese system font (project cjk-font), <name>-cjk-font.png. */
export function shotPath(name: string): string {
  const suffix = test.info().project.name === 'cjk-font' ? '-cjk-font' : '';
  mkdirSync(path.join(root, 'e2e/screenshots'), { recursive: true });
  return path.join(root, 'e2e/screenshots', `${name}${suffix}.png`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(name), animations: 'disabled' });
}
