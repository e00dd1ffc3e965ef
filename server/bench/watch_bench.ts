// Benchmark of the watcher: 10 000 watched titles (coming, each marked) over three local collection
// endpoints (bench/watch_sources.mjs, a process of its own). Measures one round alone (requests per
// title, the server process's CPU time, wall time), then the reminder poll (GET /notifications) and a
// list route (GET /movies/available) under load for the same length of time: without the watcher, with
// one at its default pace, and with rounds at the benchmark's pace one after the other, in the same run. The load comes from child processes (bench/lean_load.ts).
// Run: npm run bench:watch [-- --titles 10000 --rate 500 --connections 16 --seconds 8 --turns 3]
import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildServer } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { loadConfig, testConfig } from '../src/config';
import { Watcher } from '../src/watcher/watcher';
import type { LeanResult } from './lean_load';

/**
 * Reads the number after `--name` on the command line. indexOf gives -1 for a flag that is not
 * there, so the fallback applies. The value goes through Number unchecked, so a flag must be
 * followed by a number: `--rate 250` gives 250.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const TITLES = arg('titles', 10_000);
const RATE = arg('rate', 500);
const CONCURRENCY = arg('concurrency', 8);
const CONNECTIONS = arg('connections', 16);
const USERS = 200;

/**
 * Forks a helper script and resolves with the first message it sends over IPC, together with the
 * process itself, so that the caller can end it later. The listeners are attached before the
 * optional message goes out, so a quick answer is not missed.
 */
function child<T>(file: string, message?: Serializable): Promise<{ proc: ChildProcess; first: T }> {
  return new Promise((resolve, reject) => {
    const proc = fork(new URL(file, import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    proc.once('message', (first) => resolve({ proc, first: first as T }));
    proc.once('error', reject);
    if (message !== undefined) proc.send(message);
  });
}

/**
 * Each call forks a load process of its own, whose first message is the result; generating the
 * load therefore takes no time from the event loop being measured.
 */
function load(url: string, paths: string[], headerSets: Record<string, string>[], duration: number): Promise<LeanResult> {
  return child<LeanResult>('./load_worker.mjs', { url, paths, headerSets, connections: CONNECTIONS, duration, start: 0, engine: 'lean' }).then(({ first }) => first);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'yc-watch-bench-'));
/**
 * Started before the configuration is built, because the addresses of the endpoints are known only
 * once this process has reported them.
 */
const sources = await child<{ endpoints: string[] }>('./watch_sources.mjs');
/**
 * With `enabled` false buildServer starts no watcher by itself, so rounds run only where this
 * script calls runRound and the phases without the watcher stay free of it.
 */
const config = testConfig({
  dataDir,
  watch: {
    enabled: false,
    mode: 'suggest',
    sources: sources.first.endpoints,
    intervalMs: 60_000,
    ratePerSecond: RATE,
    concurrency: CONCURRENCY,
    requestTimeoutMs: 15_000,
    pauseAfterFailures: 5,
    pauseMs: 60_000,
  },
});
const server = await buildServer(config);
const { db, ctx, watcher } = server;

try {
  // the catalogue: 10 000 coming titles and 200 online ones; each coming title marked by one user
  const now = new Date().toISOString();
  // The number at the end of the title matters: the collection endpoints parse it to build their
  // answer, and a coming title whose number divides by 100 gets the exact hit as well.
  const movie = (i: number, online: boolean) => ({
    movie_title: online ? `在映${i}` : `待映${i}`,
    poster_url: null,
    overview: null,
    vote_average: 7,
    genres: '剧情',
    has_resource: online ? 1 : 0,
    resource_release_date: online ? '2026-01-01' : '2099-01-01',
    region: '中国大陆',
    release_date: '2026-05-01',
    is_editor_choice: 0,
    duration: 100,
    episodes: null,
    award_label: null,
    award_detail: null,
    imdb_id: null,
    trailer_url: null,
    trailer_cover_url: null,
    douban_id: null,
    original_title: null,
    palette: null,
    created_at: now,
    updated_at: now,
  });
  // Inserted in batches because SQLite limits the bound values of one statement: at 22 columns,
  // 500 rows already bind 11 000. The last batch takes what is left, so 1200 titles go in as 500,
  // 500 and 200.
  for (let i = 0; i < TITLES; i += 500) {
    await db.insertInto('movies').values(Array.from({ length: Math.min(500, TITLES - i) }, (_, k) => movie(i + k, false))).execute();
  }
  await db.insertInto('movies').values(Array.from({ length: 200 }, (_, k) => movie(k, true))).execute();
  const coming = (await db.selectFrom('movies').select('id').where('has_resource', '=', 0).orderBy('id').execute()).map((r) => r.id);
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const user = await db
      .insertInto('users')
      .values({ phone: `1390000${String(u).padStart(4, '0')}`, password_hash: null, nickname: null, avatar_url: null, email: null, notify_high_rated: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push((await issueToken(ctx, user.id)).access_token);
    // Deals the coming titles out in turn, so each has exactly one user. With 200 users, user 3
    // gets positions 3, 203, 403 and so on; 10 000 titles make 50 each.
    const mine = coming.filter((_, i) => i % USERS === u);
    for (let i = 0; i < mine.length; i += 500) {
      await db.insertInto('want_to_watch').values(mine.slice(i, i + 500).map((movie_id) => ({ user_id: user.id, movie_id, created_at: now }))).execute();
    }
  }
  // Port 0 lets the system pick a free port, which can be read from the address only after listen
  // has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const pollHeaders = tokens.map((t) => ({ authorization: `Bearer ${t}` }));
  const listPaths = [0, 20, 40, 60].map((skip) => `/movies/available?skip=${skip}&limit=20`);
  const loopDelays: number[] = [];
  // One phase: both routes loaded at once while the event-loop delay of this process, which hosts
  // the server, is sampled. The results keep the order reminder poll, then list route, and the
  // printed rows rely on those positions. The delay comes in nanoseconds, hence the division by
  // 1e6.
  const both = async (duration: number) => {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const results = await Promise.all([load(base, ['/notifications'], pollHeaders, duration), load(base, listPaths, [{}], duration)]);
    delay.disable();
    loopDelays.push(delay.percentile(99) / 1e6);
    return results;
  };

  // The load results are dropped, but the phase still adds the first entry to loopDelays.
  await both(3); // warm-up

  // one round alone
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const round = await watcher.runRound();
  const wall = (performance.now() - t0) / 1000;
  // Given the earlier reading, cpuUsage returns the difference in microseconds: 3 000 000 user and
  // 500 000 system make 3.5 s. The endpoints run in another process and are not counted.
  const cpu = process.cpuUsage(cpu0);
  const cpuSeconds = (cpu.user + cpu.system) / 1e6;

  // under load: without the watcher and with one at its default pace, in turns (the machine's other
  // work comes and goes), then rounds at the benchmark's pace one after the other
  await db.deleteFrom('watch_matches').execute();
  const duration = arg('seconds', 8);
  const TURNS = arg('turns', 3);
  const defaults = loadConfig({ APP_ENV: 'production' }).watch;
  const alone: LeanResult[][] = [];
  const withPaced: LeanResult[][] = [];
  let pacedTitles = 0;
  let pacedRequests = 0;
  // Uses a second Watcher on the same database and endpoints, with only the rate and concurrency
  // replaced by the defaults. Its round is started without waiting, so that it runs during the
  // load.
  const pacedPhase = async () => {
    const paced = new Watcher(
      { ...ctx, config: { ...config, watch: { ...config.watch, ratePerSecond: defaults.ratePerSecond, concurrency: defaults.concurrency } } },
      sources.first.endpoints,
      () => null,
    );
    const pacedRound = paced.runRound();
    withPaced.push(await both(duration));
    // Read as soon as the load ends and before stop, so that the figures belong to this phase.
    pacedTitles += paced.figures().titles_checked;
    pacedRequests += paced.figures().requests;
    await paced.stop();
    // The next phase must not begin until this round has settled, or its work would leak into a
    // measurement without the watcher.
    await pacedRound;
  };
  // the order changes every turn, so that neither phase is always the later one
  for (let turn = 0; turn < TURNS; turn++) {
    // Three turns run as without, default, default, without, without, default.
    if (turn % 2 === 0) {
      alone.push(await both(duration));
      await pacedPhase();
    } else {
      await pacedPhase();
      alone.push(await both(duration));
    }
  }

  let rounds = 0;
  let titlesUnderLoad = 0;
  const end = performance.now() + duration * 1000;
  const [withFast] = await Promise.all([
    both(duration),
    (async () => {
      // The time is checked only between rounds, so a round begun just before the end still
      // finishes and is counted.
      while (performance.now() < end) {
        // Empties the table so that no round meets the matches stored by the one before it.
        await db.deleteFrom('watch_matches').execute();
        titlesUnderLoad += (await watcher.runRound()).titles;
        rounds++;
      }
    })(),
  ]);

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`\nWatcher round over ${round.titles} watched titles, 3 sources (rate ${RATE}/s and ${CONCURRENCY} at once per source):`);
  console.log(`  requests: ${round.requests} (${(round.requests / round.titles).toFixed(3)} per title; ${round.matches} matches)`);
  console.log(`  wall time: ${wall.toFixed(1)} s; CPU time of the server process: ${cpuSeconds.toFixed(2)} s (${((cpuSeconds / round.titles) * 1e6).toFixed(0)} µs per title)`);
  // Sorts a copy, leaving the turns in run order for printing. An even count takes the upper
  // middle: of four values, the third.
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  console.log(`\nUnder load (${CONNECTIONS} connections per route, ${duration} s a phase; without the watcher and with it at its default pace in ${TURNS} turns each):`);
  console.log(`  the watcher at its default pace (${defaults.ratePerSecond}/s, ${defaults.concurrency} at once per source): ${pacedTitles} titles, ${pacedRequests} requests over ${TURNS * duration} s`);
  console.log(`  the watcher at the benchmark's pace (${RATE}/s, ${CONCURRENCY} at once per source): ${rounds} rounds, ${titlesUnderLoad} titles in ${duration} s`);
  console.log('  route                  p99 without (turns) | median    p99 default pace (turns) | median    p99 benchmark pace   req/s without / default / benchmark');
  // `k` is the route's position in the results of a phase. The benchmark pace has a single phase,
  // so its figures are printed without a median.
  const row = (name: string, k: number) => {
    const a = alone.map((r) => r[k]);
    const b = withPaced.map((r) => r[k]);
    const c = withFast[k];
    console.log(
      `  ${name.padEnd(23)}${`${a.map((r) => r.p99.toFixed(1)).join(', ')} | ${ms(median(a.map((r) => r.p99)))}`.padEnd(32)}${`${b.map((r) => r.p99.toFixed(1)).join(', ')} | ${ms(median(b.map((r) => r.p99)))}`.padEnd(37)}${ms(c.p99).padEnd(21)}${median(a.map((r) => r.rps)).toFixed(0)} / ${median(b.map((r) => r.rps)).toFixed(0)} / ${c.rps.toFixed(0)}`,
    );
  };
  row('GET /notifications', 0);
  row('GET /movies/available', 1);
  console.log(`  event-loop delay p99 per phase (warm-up, then without/default turns as run, then benchmark pace): ${loopDelays.map((d) => d.toFixed(1)).join(', ')} ms`);
  // The first two lists are nested by turn and need flattening; withFast is one phase already.
  // Warm-up errors are not included.
  const errors = [...alone.flat(), ...withPaced.flat(), ...withFast].reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0);
  if (errors > 0) console.log(`  errors, timeouts or non-2xx answers: ${errors}`);
} finally {
  // The server closes before the folder with its database is removed. Disconnecting the IPC
  // channel is what makes the endpoints' process exit.
  await server.close();
  sources.proc.disconnect();
  rmSync(dataDir, { recursive: true, force: true });
}
