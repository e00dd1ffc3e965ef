// Soak test: the real server in a process of its own on a fresh SQLite file, under a steady mixed load of
// reads and signed-in writes over loopback, for 30 minutes (or --minutes N).
//
//   npm run soak [-- --minutes N --rate R --workers W --users U]
//   (SOAK_PROFILE=<folder> writes a CPU profile of the server process there)
//
// Every minute it prints the requests, the errors, the p50/p99 latency and the server's resident memory
// (the mean of samples every 5 s); at the end, each route's p50/p99 in the first and the last minutes.
// At the end it checks the goals: no error at all, and flat memory — the mean of the last ten minutes
// within 10 % of the first ten after the warm-up (runs shorter than 22 minutes compare the first and the
// last third after the warm-up instead). Only 127.0.0.1 is contacted; the load is capped at --rate
// requests per second with at most --workers requests in flight.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { insertSeed } from '../src/db/seed';
import { generateSeed } from '../src/seed/generate';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values: argv } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    rate: { type: 'string', default: '400' },
    workers: { type: 'string', default: '32' },
    users: { type: 'string', default: '200' },
  },
  strict: true,
});

function positive(name: string, raw: string): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const MINUTES = positive('minutes', argv.minutes);
const RATE = positive('rate', argv.rate);
const WORKERS = Math.floor(positive('workers', argv.workers));
const USERS = Math.floor(positive('users', argv.users));
const MINUTE_MS = 60_000;
const WARMUP_MINUTES = MINUTES >= 22 ? 2 : Math.min(1, Math.floor(MINUTES / 4));
const GOAL_MEMORY_DRIFT = 0.1;
const REQUEST_TIMEOUT_MS = 10_000;
const RSS_SAMPLE_MS = 5000;

interface Account {
  authorization: string;
  reminders: number[];
}

/** A data folder with the demo catalogue, signed-in users, and a few reminders each. */
async function prepare(dataDir: string) {
  const config = { ...loadConfig({ APP_ENV: 'test', DATA_DIR: dataDir, STATIC_DIR: 'none', REMINDER_INTERVAL_MS: '0', SEED_ON_START: 'false' }) };
  const server = await buildServer(config);
  try {
    const now = new Date();
    const seed = generateSeed(now, config.timeZone);
    await insertSeed(server.db, seed, now);
    const movieIds = seed.movies.map((m) => m.id);
    const articleIds = seed.articles.map((a) => a.id);
    const accounts: Account[] = [];
    for (let i = 0; i < USERS; i++) {
      const { id } = await server.db
        .insertInto('users')
        .values({ phone: `1370000${String(i).padStart(4, '0')}`, nickname: `耐久${i}`, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { access_token } = await issueToken(server.ctx, id);
      const rows = await server.db
        .insertInto('notifications')
        .values(
          Array.from({ length: 20 }, (_, k) => ({
            user_id: id,
            movie_id: movieIds[(i * 7 + k) % movieIds.length],
            title: `《影片》已上线`,
            message: '你想看的影片已经可以观看了',
            created_at: now.toISOString(),
            display_type: 'system',
            kind: 'release',
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .execute();
      accounts.push({ authorization: `Bearer ${access_token}`, reminders: rows.map((r) => r.id) });
    }
    const terms = seed.movies.slice(0, 60).map((m) => [...m.movie_title].slice(0, 2).join(''));
    return { accounts, movieIds, articleIds, terms };
  } finally {
    await server.close();
  }
}

function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const profile = process.env.SOAK_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.SOAK_PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_ENV: 'test',
      DATA_DIR: dataDir,
      STATIC_DIR: 'none',
      SEED_ON_START: 'false',
      REMINDER_INTERVAL_MS: '60000',
      // The soak's users post comments all the time; the per-user hourly limit is not what is measured.
      COMMENTS_PER_USER_PER_HOUR: '1000000',
      INIT_CWD: serverDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /影橙 is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: match[1], child });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server stopped with code ${code}: ${output.slice(-500)}`)));
  });
}

/** Resident memory of a process in bytes (Linux /proc). */
function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

function percentileOf(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

class Minute {
  requests = 0;
  errors = 0;
  latencies: number[] = [];
  /** latencies by route */
  routes = new Map<string, number[]>();
  errorSamples = new Map<string, number>();
  /** mean of the resident memory samples taken during the minute */
  rss = Number.NaN;
  rssSamples: number[] = [];

  record(label: string, ms: number): void {
    this.requests++;
    this.latencies.push(ms);
    let list = this.routes.get(label);
    if (list === undefined) this.routes.set(label, (list = []));
    list.push(ms);
  }

  error(what: string): void {
    this.errors++;
    this.errorSamples.set(what, (this.errorSamples.get(what) ?? 0) + 1);
  }

  percentile(p: number): number {
    return percentileOf(this.latencies, p);
  }
}

type Data = Awaited<ReturnType<typeof prepare>>;

/** One request of the mix: about two thirds reads, one third signed-in writes. */
function nextRequest(data: Data, n: number): { label: string; path: string; init: RequestInit } {
  const account = data.accounts[n % data.accounts.length];
  const movie = data.movieIds[(n * 13) % data.movieIds.length];
  const auth = { authorization: account.authorization };
  const json = { ...auth, 'content-type': 'application/json' };
  switch (n % 12) {
    case 0:
      return { label: 'GET /movies/available', path: `/movies/available?skip=${(n % 5) * 20}&limit=20`, init: {} };
    case 1:
      return { label: 'GET /movies/search', path: `/movies/search?query=${encodeURIComponent(data.terms[n % data.terms.length])}`, init: {} };
    case 2:
      return { label: 'GET /movies/:id', path: `/movies/${movie}`, init: {} };
    case 3:
      return { label: 'GET /movies/:id/comments', path: `/movies/${movie}/comments`, init: {} };
    case 4:
    case 5:
      return { label: 'GET /notifications', path: '/notifications', init: { headers: auth } };
    case 6:
      return { label: 'GET /topics', path: '/topics', init: {} };
    case 7:
      return { label: 'GET /my_movies', path: '/my_movies', init: { headers: auth } };
    case 8:
      return { label: 'POST /user/want-to-watch', path: `/user/want-to-watch/${movie}`, init: { method: 'POST', headers: auth } };
    case 9: {
      const id = account.reminders[n % account.reminders.length];
      return { label: 'PUT /notifications/:id/read', path: `/notifications/${id}/read`, init: { method: 'PUT', headers: auth } };
    }
    case 10:
      return {
        label: 'POST /movies/:id/comments',
        path: `/movies/${movie}/comments`,
        init: { method: 'POST', headers: json, body: JSON.stringify({ content: `耐久测试的第 ${n} 条评论` }) },
      };
    default:
      return {
        label: 'PUT /users/me/settings',
        path: '/users/me/settings',
        init: { method: 'PUT', headers: json, body: JSON.stringify({ notify_high_rated: n % 2 === 0 }) },
      };
  }
}

/** p50 and p99 of each route over the first and the last minutes compared (a route that slows shows). */
function printRoutes(first: Minute[], last: Minute[], span: number): void {
  const of = (minutes: Minute[], label: string) => minutes.flatMap((m) => m.routes.get(label) ?? []);
  const labels = [...new Set([...first, ...last].flatMap((m) => [...m.routes.keys()]))].sort();
  const width = Math.max(...labels.map((l) => l.length));
  console.log(`${'route'.padEnd(width)}  first ${span} min p50 / p99 ms  last ${span} min p50 / p99 ms`);
  for (const label of labels) {
    const a = of(first, label);
    const b = of(last, label);
    const cell = (values: number[]) => `${percentileOf(values, 50).toFixed(1)} / ${percentileOf(values, 99).toFixed(1)}`.padStart(24);
    console.log(`${label.padEnd(width)}  ${cell(a)}  ${cell(b)}`);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-soak-'));
  let child: ChildProcess | undefined;
  try {
    console.log(`影橙 soak: ${MINUTES} min, up to ${RATE} requests/s with ${WORKERS} in flight, ${USERS} signed-in users`);
    const data = await prepare(dataDir);
    const server = await startServer(dataDir);
    child = server.child;
    const pid = child.pid!;

    const minutes: Minute[] = [];
    let current = new Minute();
    const start = Date.now();
    const end = start + MINUTES * MINUTE_MS;
    let issued = 0;

    // Tokens of a leaky bucket: at most RATE requests a second, shared by the workers.
    const interval = 1000 / RATE;
    let nextSlot = Date.now();
    const takeSlot = async () => {
      const slot = Math.max(nextSlot, Date.now());
      nextSlot = slot + interval;
      const wait = slot - Date.now();
      if (wait > 0) await sleep(wait);
    };

    console.log('minute  requests  errors  p50 ms  p99 ms  server RSS MB');
    // memory every few seconds, its mean per minute: one sample a minute would mostly say where the
    // garbage collector happened to be
    const sampler = setInterval(() => current.rssSamples.push(rssOf(pid)), RSS_SAMPLE_MS);
    const report = setInterval(() => {
      current.rssSamples.push(rssOf(pid));
      current.rss = mean(current.rssSamples);
      minutes.push(current);
      const m = current;
      current = new Minute();
      const samples = [...m.errorSamples].map(([what, count]) => `${what} ×${count}`).join('; ');
      console.log(
        `${String(minutes.length).padStart(6)}  ${String(m.requests).padStart(8)}  ${String(m.errors).padStart(6)}  ${m.percentile(50).toFixed(1).padStart(6)}  ${m.percentile(99).toFixed(1).padStart(6)}  ${mb(m.rss).padStart(13)}` +
          (samples ? `  ${samples}` : ''),
      );
    }, MINUTE_MS);

    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (Date.now() < end) {
          await takeSlot();
          if (Date.now() >= end) break;
          const { label, path: route, init } = nextRequest(data, issued++);
          const minute = current;
          const t0 = performance.now();
          try {
            const res = await fetch(server.url + route, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
            await res.arrayBuffer();
            if (res.status !== 200) minute.error(`${label} ${res.status}`);
          } catch (error) {
            minute.error(`${label} ${error instanceof Error ? error.name : 'failed'}`);
          }
          minute.record(label, performance.now() - t0);
        }
      }),
    );
    clearInterval(report);
    clearInterval(sampler);
    if (child.exitCode !== null) throw new Error('the server stopped during the soak');

    const measured = minutes.slice(WARMUP_MINUTES);
    const errors = minutes.reduce((sum, m) => sum + m.errors, 0);
    const requests = minutes.reduce((sum, m) => sum + m.requests, 0) + current.requests;
    console.log('');
    console.log(`${requests} requests, ${errors} errors, worst p99 ${Math.max(...measured.map((m) => m.percentile(99))).toFixed(1)} ms`);
    let memoryMet = false;
    if (measured.length >= 2) {
      const span = measured.length >= 20 ? 10 : Math.max(1, Math.floor(measured.length / 3));
      printRoutes(measured.slice(0, span), measured.slice(-span), span);
      const first = mean(measured.slice(0, span).map((m) => m.rss));
      const last = mean(measured.slice(-span).map((m) => m.rss));
      const drift = (last - first) / first;
      memoryMet = Math.abs(drift) <= GOAL_MEMORY_DRIFT;
      console.log(
        `Server memory after ${WARMUP_MINUTES} min of warm-up: first ${span} min ${mb(first)} MB, last ${span} min ${mb(last)} MB (${(drift * 100).toFixed(1)} %)`,
      );
    } else {
      console.log('Too short to compare the memory (needs two minutes after the warm-up).');
    }
    console.log(`Goals: no error: ${errors === 0 ? 'met' : 'MISSED'}; memory within ${GOAL_MEMORY_DRIFT * 100} %: ${memoryMet ? 'met' : 'MISSED'}`);
    process.exitCode = errors === 0 && memoryMet ? 0 : 1;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
