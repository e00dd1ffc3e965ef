// Web build benchmark: Lighthouse (mobile preset, simulated phone network and CPU) against a fresh
// `npm start` on loopback (temp DATA_DIR, free PORT), in Chromium with the end-to-end tests' fonts
// (e2e/fonts.mjs): without any Chinese system font (the app downloads its web font) and with one
// (Debian's Noto CJK, as on a phone or a desktop), side by side; and against the empty React page of
// bench:app served by the same server. Three runs each; prints the median of every category and of
// FCP, LCP, TBT, CLS, speed index and the bytes sent on the first load, with the machine's load
// average at each run (Lighthouse's simulated times grow when other work keeps the cores busy).
// Usage: npm run bench:web  (BENCH_RUNS=<n>, CHROMIUM_PATH for the browser, BENCH_SKIP_BUILD=1 to
// serve the dist/ already built (or STATIC_DIR), BENCH_LHR_DIR=<dir> to keep each run's Lighthouse
// report as JSON, BENCH_APP_ONLY=1 to leave out the empty page)

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { fontConfigFile, hasCjkFonts } from '../fonts.mjs';
import { resolveCjkFonts } from '../run.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** Goals per font case: performance and accessibility scores, and the first load's bytes (KB). */
const GOALS = {
  none: { performance: 0.85, accessibility: 0.95, kb: 600 },
  cjk: { performance: 0.9, accessibility: 0.95 },
};
const CASES = [
  ['none', 'no CJK font'],
  ['cjk', 'CJK font'],
];
const LHR_DIR = process.env.BENCH_LHR_DIR ? path.resolve(process.env.BENCH_LHR_DIR) : null;
const APP_ONLY = process.env.BENCH_APP_ONLY === '1';

const work = mkdtempSync(path.join(tmpdir(), 'yc-webbench-'));
/**
 * Filled by startServer as soon as a process is spawned, before it answers, so a server that never
 * becomes ready is still stopped at the end.
 */
const children = [];
const log = (line) => process.stdout.write(`${line}\n`);

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      // Resolves only once the probe socket has closed, so the port is released before the server
      // tries to bind it.
      srv.close(() => resolve(port));
    });
  });
}

/** The empty React root of bench:app. */
async function buildEmptyPage(outDir) {
  // Lives under the project's node_modules so that the bare `react` and `react-dom/client` imports
  // resolve by walking up the directories.
  const dir = path.join(root, 'node_modules', '.cache', 'yc-webbench-empty-page');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>empty</title></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n`,
  );
  writeFileSync(
    path.join(dir, 'main.jsx'),
    `import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
function Empty() {
  useState(() => performance.mark('shell-created'));
  useLayoutEffect(() => { requestAnimationFrame(() => performance.mark('first-available-row')); }, []);
  // One line of text: Lighthouse needs a first paint to measure.
  return <div data-testid="home-list" style={{ height: '100vh', overflowY: 'auto' }}><p>empty</p><div role="list" style={{ height: 170000 }} /></div>;
}
createRoot(document.getElementById('root')).render(<Empty />);
`,
  );
  try {
    // `configFile: false` keeps any Vite config file out of this build. The output goes to
    // `outDir`, so the sources can be deleted afterwards.
    await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `command` with the server settings and waits until it answers on `port`. */
async function startServer(command, args, extraEnv) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(work, 'data-'));
  let output = '';
  // `detached` makes the child the leader of its own process group, which lets the final cleanup
  // signal npm and everything it started. `extraEnv` is spread last, so its values win over the
  // defaults here.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  // Reading both pipes keeps the child from blocking on a full one; only the last 20,000
  // characters are kept, for the error messages below.
  child.stdout.on('data', (d) => (output = (output + d).slice(-20_000)));
  child.stderr.on('data', (d) => (output = (output + d).slice(-20_000)));
  const baseUrl = `http://127.0.0.1:${port}`;
  // Four minutes, because with `npm start` the wait covers the build as well as the server start.
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      // A refused connection throws and a non-2xx answer falls through; both lead to another try
      // after 300 ms.
      if ((await fetch(`${baseUrl}/app-config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 300));
  }
  return baseUrl;
}

async function audit(url, name, fonts) {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const load = loadavg()[0];
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: flags,
    envVars: { ...process.env, FONTCONFIG_FILE: fontConfigFile(fonts) },
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    const lhr = result.lhr;
    if (LHR_DIR && name) {
      mkdirSync(LHR_DIR, { recursive: true });
      writeFileSync(path.join(LHR_DIR, `${name}.json`), JSON.stringify(lhr));
    }
    const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = CATEGORIES.flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 0.9)
        .map((ref) => `${c}/${ref.id}`),
    );
    return {
      ...Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score])),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      bytes: num('total-byte-weight'),
      load,
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

/** Median of the numbers among `xs` (null when there are none: a category Lighthouse could not score). */
const median = (xs) => {
  // The comparator is needed because the default sort compares as text and would put 1000 before
  // 900.
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  // With 0.91, 0.88 and 0.95 the sorted middle is s[1] = 0.91; with 0.88 and 0.91 alone it is
  // their mean, 0.895.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  log(`影橙 web benchmark: Lighthouse mobile preset, ${RUNS} runs each, Chromium at ${CHROMIUM}`);
  // The Chinese font of the case with one, installed like the end-to-end runner does.
  if (!hasCjkFonts()) resolveCjkFonts();
  const emptyDir = path.join(work, 'empty');
  if (!APP_ONLY) await buildEmptyPage(emptyDir);
  log('starting npm start (build + server) and the empty page …');
  const appUrl = process.env.BENCH_SKIP_BUILD === '1'
    ? await startServer(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {})
    : await startServer('npm', ['start'], {});
  const emptyUrl = APP_ONLY
    ? null
    : await startServer(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
        STATIC_DIR: emptyDir,
      });

  const runs = Object.fromEntries(CASES.map(([fonts]) => [fonts, []]));
  const empty = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [fonts, label] of CASES) {
      const r = await audit(`${appUrl}/`, `app-${fonts}-${i + 1}`, fonts);
      runs[fonts].push(r);
      log(`run ${i + 1}, ${label}: performance ${r.performance}, LCP ${Math.round(r.lcp)} ms, ${(r.bytes / 1024).toFixed(1)} KB, load average ${r.load.toFixed(1)}`);
    }
    if (emptyUrl) empty.push(await audit(`${emptyUrl}/`, `empty-${i + 1}`, 'none'));
  }

  const orNa = (fmt) => (v) => (v === null ? 'n/a' : fmt(v));
  const score = orNa((v) => v.toFixed(2));
  const msF = orNa((v) => `${Math.round(v)} ms`);
  const kb = orNa((v) => `${(v / 1024).toFixed(1)} KB`);
  const rows = [
    ...CATEGORIES.map((c) => [c, (r) => r[c], score]),
    ['first contentful paint', (r) => r.fcp, msF],
    ['largest contentful paint', (r) => r.lcp, msF],
    ['total blocking time', (r) => r.tbt, msF],
    ['cumulative layout shift', (r) => r.cls, orNa((v) => v.toFixed(3))],
    ['speed index', (r) => r.si, msF],
    ['bytes on first load', (r) => r.bytes, kb],
    ['load average (1 min)', (r) => r.load, orNa((v) => v.toFixed(1))],
  ];
  const columns = [...CASES.map(([fonts, label]) => [`app, ${label}`, runs[fonts]]), ['empty page', empty]];
  log('');
  log(`${'(median)'.padEnd(28)}${columns.map(([label]) => label.padEnd(20)).join('')}`);
  for (const [label, pick, fmt] of rows) {
    log(`${label.padEnd(28)}${columns.map(([, rs]) => fmt(median(rs.map(pick))).padEnd(20)).join('')}`);
  }
  log('');
  for (const [fonts, label] of CASES) {
    const failing = [...new Set(runs[fonts].flatMap((r) => r.failing))];
    if (failing.length) log(`audits below 0.9 in some run (app, ${label}): ${failing.join(', ')}`);
  }
  for (const [fonts, label] of CASES) {
    const { kb: kbGoal, ...scores } = GOALS[fonts];
    for (const [c, goal] of Object.entries(scores)) {
      const m = median(runs[fonts].map((r) => r[c]));
      log(`goal, ${label}: ${c} ≥ ${goal}: ${m !== null && m >= goal ? 'met' : 'NOT met'} (${score(m)})`);
    }
    if (kbGoal) {
      const m = median(runs[fonts].map((r) => r.bytes));
      log(`goal, ${label}: first load ≤ ${kbGoal} KB: ${m !== null && m / 1024 <= kbGoal ? 'met' : 'NOT met'} (${kb(m)})`);
    }
  }
}

try {
  await main();
} finally {
  for (const child of children) {
    try {
      // The negative pid signals the whole process group. It throws when the group is gone, and
      // the catch lets the loop go on to the other children.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // An already exited child gets no wait, since its `exit` event will not fire again. The others
  // must end before `work`, which holds their data directories, is removed.
  await Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r)))));
  rmSync(work, { recursive: true, force: true });
}
