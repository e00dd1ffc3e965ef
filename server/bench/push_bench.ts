// npm run bench:push [-- --users N]: one title marked by N users (100 000 by default), each with one web
// push subscription, is released; a local push service in a process of its own takes the pushes (it
// checks each VAPID token and decrypts each payload). Measures the time from the release until every
// push was handed over, the send rate, and the p99 of the list and poll routes at a steady load, before
// the release and while the pushes go out, in the same run. The real server runs in a process of its
// own (SQLite, the default push settings). Prints the machine's load average: others may share it.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { buildServer } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { testConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/database';
import { insertSeed } from '../src/db/seed';
import { fixtureSeed } from '../test/fixtures';
import { startServerProcess } from '../test/process_helpers';
import { LocalPushService } from '../test/push_service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const USERS = option('users', 100_000);
const LOAD_SECONDS = option('baseline-seconds', 10);
/** Requests per second on each measured route (a steady load, not a saturating one). */
const RATE = option('rate', 200);
const GOAL_RATE = 3000;
const ADMIN_TOKEN = 'push-bench-admin-token-0123456789';
const POLL_USERS = 64;
const here = path.dirname(fileURLToPath(import.meta.url));

const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');

function startPushService(): Promise<{ origin: string; stats: () => Promise<Stats>; close: () => void }> {
  const child = fork(path.join(here, 'push_service_process.ts'), [String(USERS)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.on('message', function ready(m: { type: string; origin: string }) {
      if (m.type !== 'ready') return;
      child.off('message', ready);
      resolve({
        origin: m.origin,
        stats: () =>
          new Promise<Stats>((res) => {
            const on = (s: Stats & { type: string }) => {
              if (s.type !== 'stats') return;
              child.off('message', on);
              res(s);
            };
            child.on('message', on);
            child.send({ type: 'stats' });
          }),
        close: () => child.send({ type: 'close' }),
      });
    });
  });
}

interface Stats {
  received: number;
  distinct: number;
  rejected: number;
  refusedReasons: string[];
  first: number | null;
  last: number | null;
  sample: string | null;
}

interface RouteLoad {
  name: string;
  path: string;
  headers: Array<Record<string, string>>;
}

function steadyLoad(url: string, route: RouteLoad, seconds: number): { done: Promise<autocannon.Result>; stop: () => void } {
  let next = 0;
  const instance = autocannon({
    url: url + route.path,
    connections: 8,
    overallRate: RATE,
    duration: seconds,
    requests: [
      {
        setupRequest(request) {
          request.headers = { ...request.headers, ...route.headers[next++ % route.headers.length] };
          return request;
        },
      },
    ],
  });
  const done = new Promise<autocannon.Result>((resolve) => instance.once('done', resolve));
  return { done, stop: () => instance.stop() };
}

async function measureRoutes(url: string, routes: RouteLoad[], seconds: number, until?: Promise<unknown>) {
  const loads = routes.map((r) => steadyLoad(url, r, seconds));
  if (until) void until.then(() => loads.forEach((l) => l.stop()));
  const results = await Promise.all(loads.map((l) => l.done));
  return routes.map((r, i) => ({ name: r.name, p50: results[i].latency.p50, p99: results[i].latency.p99, rps: results[i].requests.average, errors: results[i].errors + results[i].non2xx }));
}

async function main(): Promise<void> {
  console.log(`push bench: ${USERS} subscribed users, ${cpus().length} cores, load average ${load()}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yingcheng-push-bench-'));
  const pushService = await startPushService();
  try {
    // The database: catalogue, users who marked one title, a subscription each, a few sign-ins.
    const server = await buildServer(testConfig({ dataDir }));
    const now = new Date();
    let movieId: number;
    const tokens: string[] = [];
    try {
      await insertSeed(server.db, fixtureSeed(), now);
      movieId = (await server.db.selectFrom('movies').select('id').where('has_resource', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id;
    } finally {
      await server.close();
    }
    const filled = Date.now();
    const file = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
    const addUser = file.prepare('insert into users (id, phone, created_at) values (?, ?, ?)');
    const mark = file.prepare('insert into want_to_watch (user_id, movie_id, created_at) values (?, ?, ?)');
    const subscribe = file.prepare('insert into push_subscriptions (user_id, kind, endpoint, p256dh, auth, created_at) values (?, ?, ?, ?, ?, ?)');
    const base = 1_000_000;
    file.transaction(() => {
      for (let i = 1; i <= USERS; i++) {
        const id = base + i;
        const at = now.toISOString();
        addUser.run(id, `1${String(3_000_000_000 + i).slice(-10)}`, at);
        mark.run(id, movieId, at);
        const key = LocalPushService.deviceKey(i).getPublicKey().toString('base64url');
        subscribe.run(id, 'web', `${pushService.origin}/push/${i}`, key, Buffer.alloc(16, i % 251).toString('base64url'), at);
      }
    })();
    file.close();
    const again = await buildServer(testConfig({ dataDir }));
    try {
      for (let i = 1; i <= POLL_USERS; i++) tokens.push((await issueToken(again.ctx, base + i)).access_token);
    } finally {
      await again.close();
    }
    console.log(`  database filled in ${((Date.now() - filled) / 1000).toFixed(1)} s`);

    const proc = await startServerProcess({ DATA_DIR: dataDir, ADMIN_TOKEN, WEB_PUSH: 'on' });
    try {
      const routes: RouteLoad[] = [
        { name: 'list GET /movies/available?skip=0&limit=50', path: '/movies/available?skip=0&limit=50', headers: [{}] },
        { name: `poll GET /notifications (${POLL_USERS} users)`, path: '/notifications', headers: tokens.map((t) => ({ authorization: `Bearer ${t}` })) },
      ];
      // warm-up, then the baseline
      await measureRoutes(proc.url, routes, 2);
      const baseline = await measureRoutes(proc.url, routes, LOAD_SECONDS);
      const loadBefore = load();

      const released = Date.now();
      let releaseDone = 0;
      const releasing = fetch(`${proc.url}/admin/movies/${movieId}/release`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } }).then(async (r) => {
        if (r.status !== 200) throw new Error(`release answered ${r.status}: ${await r.text()}`);
        releaseDone = Date.now();
      });
      const allHanded = (async () => {
        for (;;) {
          const s = await pushService.stats();
          if (s.received >= USERS || Date.now() - released > 600_000) return s;
          await new Promise((r) => setTimeout(r, 200));
        }
      })();
      // while the release writes the reminders (and queues the pushes), then while the pushes go out
      const whileReleasing = await measureRoutes(proc.url, routes, 600, releasing);
      const during = await measureRoutes(proc.url, routes, 600, allHanded);
      const stats = await allHanded;
      const loadAfter = load();

      const handedMs = (stats.last ?? Date.now()) - released;
      const sendingMs = (stats.last ?? 0) - (stats.first ?? 0);
      const rate = stats.received / (handedMs / 1000);
      console.log(`  release answered in ${((releaseDone - released) / 1000).toFixed(2)} s (${USERS} reminders, ${USERS} pushes queued)`);
      console.log(`  every push handed to the push service ${(handedMs / 1000).toFixed(2)} s after the release (first after ${(((stats.first ?? released) - released) / 1000).toFixed(2)} s)`);
      console.log(`  pushes taken: ${stats.received} (${stats.distinct} distinct reminders), refused by the push service: ${stats.rejected} ${stats.refusedReasons.join(', ')}`);
      console.log(`  send rate: ${rate.toFixed(0)} pushes/s from the release, ${(stats.received / (sendingMs / 1000)).toFixed(0)} pushes/s from the first push (goal ≥ ${GOAL_RATE}: ${rate >= GOAL_RATE ? 'met' : 'MISSED'})`);
      console.log(`  routes at ${RATE} req/s each, p50 / p99 ms: before the release | while it writes | while the pushes go out (after it)`);
      for (let i = 0; i < routes.length; i++) {
        const [b, r, d] = [baseline[i], whileReleasing[i], during[i]];
        const f = (x: { p50: number; p99: number }) => `${x.p50.toFixed(1)} / ${x.p99.toFixed(1)}`;
        console.log(`    ${routes[i].name.padEnd(44)} ${f(b).padStart(11)} | ${f(r).padStart(11)} | ${f(d).padStart(11)}   (errors ${b.errors}, ${r.errors}, ${d.errors})`);
      }
      console.log(`  load average (1 / 5 / 15 min): ${loadBefore} before, ${loadAfter} after`);
    } finally {
      await proc.stop();
    }
  } finally {
    pushService.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
