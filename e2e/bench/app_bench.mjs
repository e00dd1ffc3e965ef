// App benchmark: builds the app and an empty React page with the same toolchain, serves each with
// the reference server on loopback, and measures them in Debian's Chromium with the CPU slowed
// down 4 times:
//   (a) time from the shell's creation to the first "近期上线" row on screen,
//   (b) long tasks and the largest gap between frames while scrolling through 1 000 home rows,
//   (c) gzipped size of the JavaScript loaded at start,
//   (d) long tasks and the largest frame gap while scrolling the 淘片 feed through 300 cards (3 runs),
//   (e) when the title page's code arrives, counted from the first row (it is not part of (c)).
// Chromium gets the end-to-end tests' fonts (e2e/fonts.mjs): by default no Chinese system font, the
// app's web font then draws the text; BENCH_FONTS=cjk for Debian's Noto CJK as the system's font.
// Usage: npm run bench:app  (BENCH_RUNS=<n> for the start-up runs, BENCH_DISCOVER_RUNS=<n> for the feed runs,
// CHROMIUM_PATH for the browser, BENCH_FONTS=none|cjk)

/* global document, window, PerformanceObserver, requestAnimationFrame, performance, OffscreenCanvas, btoa, localStorage -- inside the page */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { fontConfigFile } from '../fonts.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const CPU_SLOWDOWN = 4;
const SCROLL_ROWS = 1000;
const DISCOVER_CARDS = Number(process.env.BENCH_DISCOVER_CARDS) || 300;
/** The feed run is repeated: one run's long tasks depend much on what else the machine is doing. */
const DISCOVER_RUNS = Math.max(1, Number(process.env.BENCH_DISCOVER_RUNS) || 3);
const ADMIN_TOKEN = 'bench-admin-token-0123456789';
const GOALS = { firstRowMs: 400, longTaskMs: 50, firstLoadJsKb: 156.8 };
/** The title page's code, fetched after the first rows so that the first tap does not wait for it. */
const DETAIL_CHUNK = /\/movie_detail_screen-[\w-]+\.js$/;
/** The added titles get JPEG posters like a real catalogue's; BENCH_SVG_POSTERS=1 reuses the seed's SVG artwork. */
const SVG_POSTERS = process.env.BENCH_SVG_POSTERS === '1';
const POSTER_COUNT = 24;
const FONTS = process.env.BENCH_FONTS === 'cjk' ? 'cjk' : 'none';

/**
 * Builds, posters and databases go below this one temporary folder, so a single removal at the end
 * clears them.
 */
const work = mkdtempSync(path.join(tmpdir(), 'yc-bench-'));
/**
 * Servers are listed here as soon as they are spawned, so the clean-up at the end also reaches one
 * that never became ready.
 */
const children = [];

function log(line) {
  process.stdout.write(`${line}\n`);
}

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed out,
 * because the server has to bind that port itself.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// --- builds --------------------------------------------------------------------------------------

async function buildApp(outDir) {
  // The repository's own Vite config applies, but the output goes to the temporary folder and
  // leaves the usual build folder alone.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** An empty React root (plus a tall scroll box for the scrolling baseline) with the same marks. */
async function buildEmptyPage(outDir) {
  // Inside node_modules so that react resolves from the repository.
  const dir = path.join(root, 'node_modules', '.cache', 'yc-bench-empty-page');
  // A folder left by an interrupted run is cleared before the sources are written.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>empty</title></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n`,
  );
  // The page sets the same two marks as the app, so one reader serves both. The first is set
  // during the first render, the second in the animation frame after the layout. The box is 1000 ×
  // 170 = 170,000 px tall, which gives the scroll baseline something to cover.
  writeFileSync(
    path.join(dir, 'main.jsx'),
    `import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
function Empty() {
  useState(() => performance.mark('shell-created'));
  useLayoutEffect(() => { requestAnimationFrame(() => performance.mark('first-available-row')); }, []);
  return <div data-testid="home-list" style={{ height: '100vh', overflowY: 'auto' }}><div role="list" style={{ height: ${SCROLL_ROWS * 170} }} /></div>;
}
createRoot(document.getElementById('root')).render(<Empty />);
`,
  );
  try {
    // configFile is off so that the repository's settings do not leak into the baseline; the React
    // plugin is all it is given.
    await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  } finally {
    // Only the sources are removed; the built page is already in outDir.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** JPEG posters drawn in the browser (gradients and shapes), written into the served app folder. */
async function writeBitmapPosters(browser, dir) {
  const page = await browser.newPage();
  const images = await page.evaluate(async (count) => {
    const out = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(300, 450);
      const g = canvas.getContext('2d');
      // Steps of 47 degrees keep neighbouring posters apart in colour: poster 0 has hue 0, poster
      // 1 has 47, and poster 8 wraps round to 376 − 360 = 16.
      const hue = (i * 47) % 360;
      const bg = g.createLinearGradient(0, 0, 300, 450);
      bg.addColorStop(0, `hsl(${hue} 60% 30%)`);
      bg.addColorStop(1, `hsl(${(hue + 40) % 360} 70% 12%)`);
      g.fillStyle = bg;
      g.fillRect(0, 0, 300, 450);
      g.fillStyle = `hsl(${(hue + 180) % 360} 70% 70% / 0.35)`;
      g.beginPath();
      g.arc(150, 170, 90 + (i % 5) * 8, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(0,0,0,0.35)';
      for (let k = 0; k < 6; k++) g.fillRect(k * 50, 300 - ((k * 37 + i * 13) % 90), 40, 200);
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.fillText(String(i + 1), 24, 420);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // btoa wants a string with one character per byte, so the bytes are joined that way. The
      // base64 text can then be returned from the page to Node as a plain string.
      for (const b of bytes) bin += String.fromCharCode(b);
      out.push(btoa(bin));
    }
    return out;
  }, POSTER_COUNT);
  await page.close();
  mkdirSync(path.join(dir, 'bench-posters'), { recursive: true });
  // The names p0.jpg, p1.jpg and so on must match the addresses that fillCatalogue gives to the
  // added titles.
  images.forEach((b64, i) => writeFileSync(path.join(dir, 'bench-posters', `p${i}.jpg`), Buffer.from(b64, 'base64')));
}

// --- servers -------------------------------------------------------------------------------------

async function startServer(staticDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(work, 'data-'));
  let output = '';
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_ENV: 'development',
      ADMIN_TOKEN,
      STATIC_DIR: staticDir,
      // every run loads the app from 127.0.0.1
      FONT_SUBSETS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout.on('data', (d) => (output = (output + d).slice(-20_000)));
  child.stderr.on('data', (d) => (output = (output + d).slice(-20_000)));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/app-config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return baseUrl;
}

/** Adds titles that are online until the home list holds at least `want` of them. */
async function fillCatalogue(baseUrl, want) {
  const have = [];
  // Reads the list in pages of 100 until one comes back short: 230 titles arrive as 100, 100 and
  // 30.
  for (let skip = 0; ; skip += 100) {
    const page = await (await fetch(`${baseUrl}/movies/available?skip=${skip}&limit=100`)).json();
    have.push(...page);
    if (page.length < 100) break;
  }
  // With seed artwork, the addresses already in the list are reused, without empty ones and
  // repeats.
  const posters = SVG_POSTERS
    ? [...new Set(have.map((m) => m.poster_url).filter(Boolean))]
    : Array.from({ length: POSTER_COUNT }, (_, i) => `/bench-posters/p${i}.jpg`);
  const genres = ['剧情', '喜剧', '动作', '科幻', '悬疑', '爱情', '动画', '纪录片'];
  // Only the shortfall is added: with 30 titles online and 1050 wanted, 1020 are posted. If there
  // are enough already, none are.
  const missing = Math.max(0, want - have.length);
  let next = 0;
  // Eight of these loops share the counter. No await stands between the test of next and its
  // increase, so no two loops can take the same index.
  const add = async () => {
    while (next < missing) {
      const i = next++;
      // The fields vary with the index so that the rows differ as real ones do. Title index 25 has
      // its overview text twice, a rating of 4 + 25 / 10 = 6.5 and the region 中国大陆; index 21 has
      // neither overview nor rating.
      const body = {
        movie_title: `测试影片${i + 1}`,
        poster_url: posters.length ? posters[i % posters.length] : null,
        overview: i % 3 === 0 ? null : '一段用来占位的简介文字，两行左右的长度，看看列表滚动时的表现如何。'.repeat(1 + (i % 2)),
        vote_average: i % 7 === 0 ? null : Math.round((4 + (i % 60) / 10) * 10) / 10,
        genres: [genres[i % genres.length], genres[(i * 3 + 1) % genres.length]].join(','),
        region: i % 2 ? '中国大陆' : '美国',
        has_resource: true,
        resource_release_date: '2024-01-01',
        release_date: '2023-06-01',
        is_editor_choice: i % 40 === 0,
      };
      const r = await fetch(`${baseUrl}/admin/movies`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ADMIN_TOKEN}` },
        body: JSON.stringify(body),
      });
      // One refused title ends the benchmark, because a shorter catalogue would change what the
      // scroll measures.
      if (!r.ok) throw new Error(`adding a title failed: ${r.status} ${await r.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, add));
  return have.length + missing;
}

// --- browser -------------------------------------------------------------------------------------

async function newPage(browser) {
  // Each run gets a new browser context with an empty cache and empty storage, which is what makes
  // a start cold.
  const context = await browser.newContext({ viewport: { width: 402, height: 874 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts, so the app finds the consent already stored
  // when it first looks.
  await context.addInitScript(() => {
    localStorage.setItem('yc_pref.privacy_consented', 'true');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown is set on this page's DevTools session, so it has to be requested again for each
  // new page. The session is returned because the scroll runs send their gestures through it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Evaluated inside the page, so it can use nothing from this module. A mark that was never set
 * gives null.
 */
const readMarks = () => {
  const mark = (n) => performance.getEntriesByName(n, 'mark')[0]?.startTime ?? null;
  return { shell: mark('shell-created'), firstRow: mark('first-available-row') };
};

/** One cold start: marks, and the scripts that arrived before the first row was on screen. */
async function startUp(browser, url, isApp = false) {
  const { context, page } = await newPage(browser);
  const scripts = new Map();
  let firstRowSeen = false;
  // The listener is attached before the navigation so that the first scripts are seen. Keying by
  // address counts a script once even if it is answered twice.
  page.on('response', (res) => {
    if (firstRowSeen || res.request().resourceType() !== 'script') return;
    // The promise of the body is stored and awaited later, so the handler does not wait. A body
    // that cannot be read counts as 0 bytes and does not end the run.
    scripts.set(res.url(), res.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-available-row', 'mark').length > 0, null, { timeout: 60_000 });
  // From here on new scripts are ignored, which keeps code fetched later, such as the title
  // page's, out of the start-up size.
  firstRowSeen = true;
  const marks = await page.evaluate(readMarks);
  let detailAfterRow = null;
  if (isApp) {
    const source = DETAIL_CHUNK.source;
    // Polls the page's resource timings until the title page's file has arrived, and takes the
    // time since the first row: arrival at 900 ms after a row at 650 ms gives 250. If it does not
    // come within 5 seconds the result is null, and the report leaves that run out.
    detailAfterRow = await page
      .waitForFunction(
        (src) => {
          const hit = performance.getEntriesByType('resource').find((e) => new RegExp(src).test(e.name) && e.responseEnd > 0);
          return hit ? hit.responseEnd - performance.getEntriesByName('first-available-row', 'mark')[0].startTime : null;
        },
        source,
        { timeout: 5000, polling: 100 },
      )
      .then((h) => h.jsonValue())
      .catch(() => null);
  }
  let raw = 0;
  let gz = 0;
  // The bodies are awaited while the context is still open, because they can no longer be fetched
  // from a closed one.
  for (const body of scripts.values()) {
    const bytes = await body;
    raw += bytes.length;
    // Each script is compressed by itself, as separate files are when they are sent.
    gz += gzipSync(bytes).length;
  }
  await context.close();
  return { ...marks, scripts: scripts.size, raw, gz, detailAfterRow };
}

/** Loads pages until the list holds at least `rows` rows (or its end), then scrolls through them. */
async function scrollRun(browser, url, rows, isApp) {
  const { context, page, cdp } = await newPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-available-row', 'mark').length > 0, null, { timeout: 60_000 });
  const list = page.getByTestId('home-list');
  if (isApp) {
    // Page through: keep the footer in view until the end text shows or enough rows are built.
    const deadline = Date.now() + 180_000;
    for (;;) {
      const done = await page.evaluate((want) => {
        // A scrollTop beyond the end is cut to the largest possible value, so this jumps to the
        // bottom whatever the current height is.
        const el = document.querySelector('[data-testid=home-list]');
        el.scrollTop = el.scrollHeight;
        // Looks at the highest row index now in the DOM; the 0 covers a moment with no rows.
        // Loading goes on to two rows past the target, so the measured scroll can reach the target
        // without waiting for another page.
        const max = Math.max(0, ...[...document.querySelectorAll('[role=listitem]')].map((r) => Number(r.dataset.index)));
        return document.body.textContent.includes('已经到底了') || max >= want + 2;
      }, rows);
      if (done) break;
      if (Date.now() > deadline) throw new Error('the home list did not load enough pages');
      await page.waitForTimeout(300);
    }
  }
  // The loading above is not measured. The list goes back to the top, and the pause after it lets
  // leftover work finish before the observers start.
  await page.evaluate(() => {
    document.querySelector('[data-testid=home-list]').scrollTop = 0;
  });
  await page.waitForTimeout(1500);

  // The end of the scroll: the top of row `rows` (the app) or the box's end (the empty page).
  await page.evaluate(() => {
    // The record hangs on window because each evaluate call is separate, and the last one has to
    // find what this one collected.
    const b = { longTasks: [], gaps: [], last: 0, stop: false };
    window.__bench = b;
    // By the Long Tasks standard the browser reports only tasks of 50 ms or more, so shorter ones
    // never enter this list.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // Stores the time between successive frames: frames at 1000, 1016 and 1066 ms give gaps of 16
    // and 50. While last is 0 there is no earlier frame, so the first call stores nothing.
    const tick = (t) => {
      if (b.last) b.gaps.push(t - b.last);
      b.last = t;
      if (!b.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await list.boundingBox();
  // The gesture needs a point inside the list, since a wheel event scrolls what lies under the
  // pointer.
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.75);
  const started = Date.now();
  for (;;) {
    const { reached, top } = await page.evaluate((want) => {
      const el = document.querySelector('[data-testid=home-list]');
      const rowsShown = [...document.querySelectorAll('[role=listitem]')].map((r) => Number(r.dataset.index));
      // scrollTop can be a fraction while the heights are whole numbers, so 2 px of slack keep the
      // end from being missed.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      // The app stops once row `want` is in the DOM. The empty page has no list items, so for it
      // only the end of the box counts.
      return { reached: atEnd || (rowsShown.length > 0 && Math.max(...rowsShown) >= want), top: el.scrollTop };
    }, rows);
    // After 240 seconds the loop ends without an error, and what was collected so far is still
    // reported.
    if (reached || Date.now() - started > 240_000) break;
    // A scroll gesture of 1 500 px at 4 000 px/s, run by the compositor as a user's would be
    // (synthetic touch gestures do not scroll in headless Chromium; wheel gestures do).
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -1500, speed: 4000, gestureSourceType: 'mouse', preventFling: true });
    void top;
  }
  const result = await page.evaluate(() => {
    const b = window.__bench;
    // Ends the frame loop, which would otherwise ask for another frame each time.
    b.stop = true;
    const el = document.querySelector('[data-testid=home-list]');
    return { longTasks: b.longTasks, maxGap: Math.max(0, ...b.gaps), frames: b.gaps.length, scrolled: el.scrollTop };
  });
  await context.close();
  return { ...result, seconds: (Date.now() - started) / 1000 };
}

/** The 淘片 feed: scrolls down through `cards` cards (paging as it goes), watching long tasks and frames. */
async function discoverScrollRun(browser, url, cards) {
  // Unlike the home run, nothing is loaded beforehand, so the cost of fetching and building
  // further pages is part of what is measured.
  const { context, page, cdp } = await newPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-available-row', 'mark').length > 0, null, { timeout: 60_000 });
  await page.locator('.tab-bar-item').filter({ hasText: '淘片' }).click();
  await page.waitForSelector('[data-testid=discover-card]', { timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const b = { longTasks: [], gaps: [], last: 0, stop: false };
    window.__bench = b;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const tick = (t) => {
      if (b.last) b.gaps.push(t - b.last);
      b.last = t;
      if (!b.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await page.getByTestId('discover-scroll').boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.75);
  const started = Date.now();
  for (;;) {
    // Stops when a card with index `cards` or higher is in the DOM, or when the footer says the
    // feed has ended.
    const { reached } = await page.evaluate((want) => {
      const shown = [...document.querySelectorAll('[data-feed-index]')].map((r) => Number(r.dataset.feedIndex));
      // the footer's text only: the text of the whole page would be a long task of its own
      const ended = (document.querySelector('[data-testid=discover-footer]')?.textContent ?? '').includes('— 已经到底了 —');
      return { reached: ended || (shown.length > 0 && Math.max(...shown) >= want) };
    }, cards);
    if (reached || Date.now() - started > 240_000) break;
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -1500, speed: 4000, gestureSourceType: 'mouse', preventFling: true });
  }
  const result = await page.evaluate(() => {
    const b = window.__bench;
    b.stop = true;
    // Only cards now in the DOM are listed. Indexes 290 to 301 would give 302 cards passed and 12
    // built, so the two figures together show how much of the feed is kept in the page.
    const shown = [...document.querySelectorAll('[data-feed-index]')].map((r) => Number(r.dataset.feedIndex));
    return {
      longTasks: b.longTasks,
      maxGap: Math.max(0, ...b.gaps),
      frames: b.gaps.length,
      scrolled: document.querySelector('[data-testid=discover-scroll]').scrollTop,
      cards: Math.max(0, ...shown) + 1,
      built: shown.length,
    };
  });
  await context.close();
  return { ...result, seconds: (Date.now() - started) / 1000 };
}

// --- report --------------------------------------------------------------------------------------

const median = (xs) => {
  // Sorts a copy, so the runs are still printed in their own order, and compares as numbers,
  // because the default sort compares as text. [3, 1, 2] gives 2; [1, 2, 3, 4] gives 2.5.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v) => `${Math.round(v)} ms`;
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

async function main() {
  log(`影橙 app benchmark: CPU slowed down ${CPU_SLOWDOWN}×, ${RUNS} cold starts each, Chromium at ${CHROMIUM}, ${FONTS === 'cjk' ? 'with' : 'without'} a Chinese system font, load average ${loadavg()[0].toFixed(1)}`);
  const appDir = path.join(work, 'app');
  const emptyDir = path.join(work, 'empty');
  log('building the app and the empty page …');
  await buildApp(appDir);
  await buildEmptyPage(emptyDir);

  const browser = await chromium.launch({ executablePath: CHROMIUM, env: { ...process.env, FONTCONFIG_FILE: fontConfigFile(FONTS) } });
  try {
    if (!SVG_POSTERS) await writeBitmapPosters(browser, appDir);
    log('starting the reference servers …');
    const appUrl = await startServer(appDir);
    const emptyUrl = await startServer(emptyDir);
    const total = await fillCatalogue(appUrl, SCROLL_ROWS + 50);
    log(`catalogue: ${total} titles online (added titles with ${SVG_POSTERS ? "the seed's SVG" : 'JPEG'} posters)`);

    const app = [];
    const empty = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await startUp(browser, `${appUrl}/`, true));
      empty.push(await startUp(browser, `${emptyUrl}/`));
    }
    const appFirst = app.map((r) => r.firstRow - r.shell);
    const emptyFirst = empty.map((r) => r.firstRow - r.shell);

    log('scrolling …');
    const appScroll = await scrollRun(browser, `${appUrl}/`, SCROLL_ROWS, true);
    const emptyScroll = await scrollRun(browser, `${emptyUrl}/`, SCROLL_ROWS, false);
    log('scrolling the 淘片 feed …');
    const feedRuns = [];
    for (let i = 0; i < DISCOVER_RUNS; i++) feedRuns.push(await discoverScrollRun(browser, `${appUrl}/`, DISCOVER_CARDS));
    const feedScroll = feedRuns[0];
    const feedLong = (r) => r.longTasks.filter((d) => d > 50).length;

    const firstMedian = median(appFirst);
    const worstTask = Math.max(0, ...appScroll.longTasks);
    const gz = app[0].gz;

    const row = (label, app, empty) => log(`${label.padEnd(46)}${String(app).padEnd(22)}${empty}`);
    log('');
    row('', 'app', 'empty page');
    row('(a) shell created → first 近期上线 row (median)', ms(firstMedian), ms(median(emptyFirst)));
    log(`    runs, app: ${appFirst.map(ms).join(', ')}`);
    log(`    runs, empty page: ${emptyFirst.map(ms).join(', ')}`);
    row('    shell created after navigation start', ms(median(app.map((r) => r.shell))), ms(median(empty.map((r) => r.shell))));
    row('(b) long tasks > 50 ms while scrolling', appScroll.longTasks.filter((d) => d > 50).length, emptyScroll.longTasks.filter((d) => d > 50).length);
    row('    longest task while scrolling', ms(worstTask), ms(Math.max(0, ...emptyScroll.longTasks)));
    row('    largest frame gap', ms(appScroll.maxGap), ms(emptyScroll.maxGap));
    row('    frames drawn while scrolling', appScroll.frames, emptyScroll.frames);
    row('    scrolled', `${Math.round(appScroll.scrolled)} px in ${appScroll.seconds.toFixed(1)} s`, `${Math.round(emptyScroll.scrolled)} px in ${emptyScroll.seconds.toFixed(1)} s`);
    row(`(d) 淘片 feed: long tasks > 50 ms (${DISCOVER_RUNS} runs)`, feedRuns.map(feedLong).join(', '), '');
    row('    longest task while scrolling the feed', feedRuns.map((r) => ms(Math.max(0, ...r.longTasks))).join(', '), '');
    row('    largest frame gap', feedRuns.map((r) => ms(r.maxGap)).join(', '), '');
    row('    feed scrolled', `${feedScroll.cards} cards, ${Math.round(feedScroll.scrolled)} px in ${feedScroll.seconds.toFixed(1)} s`, `${feedScroll.built} cards built at the end`);
    row('(c) first-load JavaScript, gzipped', kb(gz), kb(empty[0].gz));
    row('    scripts, raw size', `${app[0].scripts}, ${kb(app[0].raw)}`, `${empty[0].scripts}, ${kb(empty[0].raw)}`);
    const detail = app.map((r) => r.detailAfterRow).filter((v) => v !== null);
    row('(e) title page code after the first row', detail.length ? `${ms(median(detail))} (${detail.length}/${app.length} runs)` : 'not within 5 s', '');
    log(`load average at the end: ${loadavg()[0].toFixed(1)}`);
    log('');
    log(`goal: first row ≤ ${GOALS.firstRowMs} ms: ${verdict(firstMedian <= GOALS.firstRowMs)} (${ms(firstMedian)})`);
    log(`goal: no long task > ${GOALS.longTaskMs} ms while scrolling: ${verdict(worstTask <= GOALS.longTaskMs)} (longest ${ms(worstTask)})`);
    const worstFeedTask = Math.max(0, ...feedRuns.flatMap((r) => r.longTasks));
    log(`goal: no long task > ${GOALS.longTaskMs} ms while scrolling the 淘片 feed: ${verdict(worstFeedTask <= GOALS.longTaskMs)} (longest ${ms(worstFeedTask)})`);
    log(`goal: first-load JS ≤ ${GOALS.firstLoadJsKb} KB gzipped (fonts apart): ${verdict(gz / 1024 <= GOALS.firstLoadJsKb)} (${kb(gz)})`);
  } finally {
    await browser.close();
  }
}

try {
  await main();
} finally {
  // The order matters: the servers are told to stop, then waited for, and only then is the folder
  // with their databases deleted.
  for (const child of children) child.kill('SIGTERM');
  // A server that has already exited will not send its exit event again, so waiting for it would
  // hang; its exitCode is checked first.
  await Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r)))));
  rmSync(work, { recursive: true, force: true });
}
