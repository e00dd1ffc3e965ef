// Server benchmark: a catalogue of 100 000 titles and 100 000 users on SQLite, loaded over loopback.
//
//   npm run bench:server [-- --users N --titles N --seconds N --connections N]
//   npm run bench:server -- --database postgres --instances 4
//
//   npm run bench:server -- --signed-in 10000 --accept-encoding 'gzip, deflate, br'
//
//   (BENCH_TITLES, BENCH_USERS, BENCH_SECONDS, BENCH_CONNECTIONS are the defaults of the options;
//   BENCH_GENERATORS sets the number of load processes; BENCH_PROFILE=<folder> writes a CPU profile of each
//   server process there; BENCH_KEEP=1 keeps the SQLite file for a look at
//   its query plans; the PostgreSQL run works in a new database beside the one of PG_BENCH_URL or
//   PG_TEST_URL and drops it at the end)
//
// SQLite: starts the real server (buildServer) on a temporary file with request logging off, fills it in
// bulk, then measures with autocannon (in child processes that share the connections) the throughput and
// p99 latency of the list, search and reminder routes against a bare route of the same server, and times
// the release of one title that every user has marked (with the memory and the longest event-loop stall
// it costs).
//
// --instances N (and every PostgreSQL run): N server processes on the same database, each on its own port;
// the reminder route is measured against one of them and with the load spread over all N, in --rounds
// rounds (3; the order turned each round) whose median ratio is the figure. Each server process is pinned
// to --cpus-per-instance cores of its own (1) at nice --nice (-10, where allowed), the load processes and
// the database's backends to the other cores (--pin off leaves all unpinned); the load comes from the lean
// generator (--generator autocannon for the other), and the CPU of every part and how long the servers
// waited for their cores are printed, so that a run disturbed by other work on the machine shows itself.
// DATABASE_POOL_SIZE is handed to the server processes as it is set here.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/app';
import { generateToken, hashToken } from '../src/auth/tokens';
import { loadConfig, type ServerConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/database';
import { syncIdSequences } from '../src/db/dialect';
import type { Database } from '../src/db/schema';
import { insertSeed } from '../src/db/seed';
import { releaseTitle } from '../src/reminders/engine';
import { generateBulkMovies, generateSeed } from '../src/seed/generate';
import type { LeanResult } from './lean_load';
import { Random } from '../src/seed/random';
import { availableCpus, cpuMeter, pin, postgresBackends, setNice, type CpuFigures } from './cpu';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values: argv } = parseArgs({
  options: {
    users: { type: 'string' },
    titles: { type: 'string' },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    database: { type: 'string', default: 'sqlite' },
    instances: { type: 'string' },
    'signed-in': { type: 'string' },
    'accept-encoding': { type: 'string' },
    pin: { type: 'string' },
    nice: { type: 'string' },
    generator: { type: 'string' },
    rounds: { type: 'string' },
    'cpus-per-instance': { type: 'string' },
  },
  strict: true,
});

function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw.replace(/_/g, ''));
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

const TITLES = positive('--titles', argv.titles, envInt('BENCH_TITLES', 100_000));
const USERS = positive('--users', argv.users, envInt('BENCH_USERS', 100_000));
const SECONDS = positive('--seconds', argv.seconds, envInt('BENCH_SECONDS', 10));
const CONNECTIONS = positive('--connections', argv.connections, envInt('BENCH_CONNECTIONS', 64));
const INSTANCES = positive('--instances', argv.instances, 1);
const DATABASE = argv.database;
if (DATABASE !== 'sqlite' && DATABASE !== 'postgres') throw new Error('--database must be sqlite or postgres');
// One autocannon process saturates its own CPU first (it decodes every body to text, and non-ASCII text
// decodes slowly), so it would time itself rather than the server; several share the connections.
const GENERATORS = Math.min(envInt('BENCH_GENERATORS', Math.max(4, 2 * INSTANCES)), CONNECTIONS);
const WARMUP_SECONDS = 2;
const MULTI = INSTANCES > 1 || DATABASE === 'postgres';
/** Rounds of the one-process and the N-process poll (--rounds). */
const ROUNDS = positive('--rounds', argv.rounds, 3);
/**
 * The load generator (--generator): autocannon for the single-process routes, whose goals are shares of
 * the bare route as autocannon measures it; the lean one (lean_load.ts) for several server processes,
 * where autocannon's own CPU (it parses and decodes every answer) would take the cores the servers and
 * the database need.
 */
const ENGINE = argv.generator ?? (MULTI ? 'lean' : 'autocannon');
if (ENGINE !== 'lean' && ENGINE !== 'autocannon') throw new Error('--generator must be lean or autocannon');

/**
 * Where the processes of a run over several server processes may run (--pin, on by default where taskset
 * works): each server process on CPUS_PER_INSTANCE cores of its own, the same cores in the one-process
 * and the N-process run; the load processes and the database's backends share all the other cores. So
 * the one-process figure is that of one process with that budget, not of one process that also has the
 * cores the others would use, and neither the load nor the database ever runs on a server's core.
 */
const PIN = argv.pin === undefined ? 'on' : argv.pin;
if (PIN !== 'on' && PIN !== 'off') throw new Error('--pin must be on or off');
const CPUS_PER_INSTANCE = positive('--cpus-per-instance', argv['cpus-per-instance'], 1);
/**
 * The nice value of the server processes (--nice, -10 by default where allowed): on a machine that other
 * work shares, a pinned server would otherwise wait for its core whenever that work lands there, and the
 * figure would be of the neighbours. The waits are printed either way.
 */
const NICE = argv.nice === undefined ? -10 : Number(argv.nice);
if (!Number.isInteger(NICE) || NICE < -20 || NICE > 19) throw new Error('--nice must be a whole number from -20 to 19');

interface Layout {
  /** the cores of server process i */
  servers: number[][];
  /** the cores of the load processes and the database backends */
  others: number[];
}

function cpuLayout(): Layout | undefined {
  if (PIN === 'off' || !MULTI) return undefined;
  const cpus = availableCpus();
  if (cpus === undefined) return undefined;
  const serverCores = INSTANCES * CPUS_PER_INSTANCE;
  const rest = cpus.length - serverCores;
  if (rest < 4) {
    console.log(`Note: ${cpus.length} cores are too few to pin ${INSTANCES} × ${CPUS_PER_INSTANCE}; nothing is pinned.`);
    return undefined;
  }
  return {
    servers: Array.from({ length: INSTANCES }, (_, i) => cpus.slice(i * CPUS_PER_INSTANCE, (i + 1) * CPUS_PER_INSTANCE)),
    others: cpus.slice(serverCores),
  };
}

const layout = cpuLayout();
/**
 * Users that sign in for the reminder route (one token each). With few of them every token comes back
 * within milliseconds; an app polls every 30 s, so thousands model the field (each token seldom seen).
 */
const SIGNED_IN = Math.min(positive('--signed-in', argv['signed-in'], 64), USERS);
/** Accept-Encoding of every request (none by default; the app's web view sends "gzip, deflate, br"). */
const ACCEPT_ENCODING = argv['accept-encoding'];
/** Reminders each signed-in user already has; everyone else has a few. */
const SIGNED_IN_REMINDERS = 40;
const OTHER_REMINDERS = 3;
const MARKS_PER_USER = 3;

const GOAL_RATIO = 0.4;
const GOAL_POLL_RATIO = 0.25;
const GOAL_P99_MS = 25;
const GOAL_RELEASE_MS = 5000;
const GOAL_SCALE = 3;

/** Queries a user types: fragments of titles, whole titles, a Latin word, one character. */
const FIXED_TERMS = ['雾港', '长夜将尽', '少年', '之夜', '南方', '暗箱', 'night', '东京', '首尔夜行', '追光', '迷城', '星'];

/** The fixed queries and, for every fifth curated title, its whole name and a two-character piece of it. */
function searchTerms(titles: string[]): string[] {
  const terms = new Set(FIXED_TERMS);
  titles.forEach((title, i) => {
    if (i % 5 !== 0) return;
    const chars = [...title];
    terms.add(title);
    if (chars.length > 2) terms.add(chars.slice(1, 3).join(''));
  });
  return [...terms];
}

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

interface LoadResult extends LeanResult {
  /** Share of one core each load process used. */
  cpu: number[];
}

interface PartResult extends Omit<LoadResult, 'cpu'> {
  cpu: number;
}

function loadPart(url: string, paths: string[], headerSets: Record<string, string>[], connections: number, start: number, duration: number): Promise<PartResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load_worker.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (layout) pin(child.pid!, layout.others);
    let result: PartResult | undefined;
    child.once('message', (message) => {
      result = message as PartResult;
    });
    child.once('error', reject);
    // 'close' comes after the last IPC message; 'exit' may come before it
    child.once('close', (code) => {
      if (result) resolve(result);
      else reject(new Error(`load generator stopped with code ${code}`));
    });
    child.send({ url, paths, headerSets, connections, duration, start, engine: ENGINE });
  });
}

/**
 * The load of CONNECTIONS connections for `duration` seconds, spread over GENERATORS processes (and over
 * the given server addresses). Counts add up; latencies are the largest of the processes' figures (the
 * p99 of the whole is never above that).
 */
async function load(urls: string | string[], paths: string[], headerSets: Record<string, string>[], duration: number): Promise<LoadResult> {
  const targets = typeof urls === 'string' ? [urls] : urls;
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / GENERATORS) + (i < CONNECTIONS % GENERATORS ? 1 : 0);
      const start = Math.floor((i * Math.max(paths.length, headerSets.length)) / GENERATORS);
      // with several instances, generator i loads instance i mod N
      return loadPart(targets[i % targets.length], paths, headerSets, connections, start, duration);
    }),
  );
  const sum = (pick: (r: PartResult) => number) => parts.reduce((total, r) => total + pick(r), 0);
  const max = (pick: (r: PartResult) => number) => Math.max(...parts.map(pick));
  const statusCodes: Record<string, { count: number }> = {};
  for (const part of parts) {
    for (const [code, { count }] of Object.entries(part.statusCodes ?? {})) {
      statusCodes[code] = { count: (statusCodes[code]?.count ?? 0) + count };
    }
  }
  return {
    rps: sum((r) => r.rps),
    total: sum((r) => r.total),
    p50: max((r) => r.p50),
    p99: max((r) => r.p99),
    max: max((r) => r.max),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    statusCodes,
    cpu: parts.map((r) => r.cpu),
  };
}

/**
 * Writes titles, users, marks, reminders and tokens straight into the file, in large transactions (the
 * triggers on "movies" fill the gram index and move the catalogue version as for any other write).
 */
function fillDatabase(file: string, now: Date, timeZone: string, firstBulkId: number, releaseId: number) {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  // Triggers fill the titles' gram index (about 30 entries a title, spread over the whole index); a page
  // cache that holds the index keeps those writes in memory.
  sqlite.pragma('cache_size = -524288');
  const stamp = now.toISOString();
  const rng = new Random(4242);

  const movieColumns = [
    'id', 'movie_title', 'poster_url', 'overview', 'vote_average', 'genres', 'has_resource', 'resource_release_date',
    'region', 'release_date', 'is_editor_choice', 'release_channels', 'content_type', 'duration', 'episodes',
    'award_label', 'awards_json', 'award_detail', 'imdb_id', 'trailer_url', 'trailer_cover_url', 'douban_id',
    'original_title', 'popularity', 'palette', 'created_at', 'updated_at',
  ];
  const insertMovie = sqlite.prepare(
    `insert into movies (${movieColumns.join(', ')}) values (${movieColumns.map(() => '?').join(', ')})`,
  );
  const bulk = TITLES >= firstBulkId ? generateBulkMovies(TITLES - firstBulkId + 1, now, firstBulkId, timeZone) : [];
  sqlite.transaction(() => {
    for (const m of bulk) {
      insertMovie.run(
        m.id, m.movie_title, m.poster_url, m.overview, m.vote_average, m.genres, m.has_resource ? 1 : 0,
        m.resource_release_date, m.region, m.release_date, m.is_editor_choice ? 1 : 0, m.release_channels,
        m.content_type, m.duration, m.episodes, m.award_label, m.awards_json, m.award_detail, m.imdb_id,
        m.trailer_url, m.trailer_cover_url, m.douban_id, m.original_title, m.popularity, JSON.stringify(m.palette),
        stamp, stamp,
      );
    }
  })();

  const insertUser = sqlite.prepare('insert into users (id, phone, nickname, notify_high_rated, created_at) values (?, ?, ?, ?, ?)');
  sqlite.transaction(() => {
    for (let id = 1; id <= USERS; id++) {
      insertUser.run(id, `13${String(id).padStart(9, '0')}`, `影迷${id}`, id % 10 === 0 ? 1 : 0, stamp);
    }
  })();

  // A few marks per user on other titles, and the release title marked by everyone.
  const insertMark = sqlite.prepare('insert or ignore into want_to_watch (user_id, movie_id, created_at) values (?, ?, ?)');
  sqlite.transaction(() => {
    for (let user = 1; user <= USERS; user++) {
      for (let k = 0; k < MARKS_PER_USER; k++) {
        const movie = rng.int(1, TITLES);
        if (movie !== releaseId) insertMark.run(user, movie, stamp);
      }
    }
  })();
  const markAll = sqlite.prepare('insert or ignore into want_to_watch (user_id, movie_id, created_at) select id, ?, ? from users');
  const marked = markAll.run(releaseId, stamp).changes;

  // Reminders already delivered, newest last; signed-in users have a fuller list.
  const insertReminder = sqlite.prepare(
    `insert or ignore into notifications (user_id, movie_id, title, message, is_read, created_at, movie_title, movie_poster_url, display_type, kind)
     values (?, ?, ?, ?, ?, ?, ?, ?, 'system', 'release')`,
  );
  const titleOf = sqlite.prepare('select movie_title from movies where id = ?').pluck();
  let reminders = 0;
  sqlite.transaction(() => {
    for (let user = 1; user <= USERS; user++) {
      const count = user <= SIGNED_IN ? SIGNED_IN_REMINDERS : OTHER_REMINDERS;
      for (let k = 0; k < count; k++) {
        const movie = rng.int(1, TITLES);
        if (movie === releaseId) continue;
        const title = titleOf.get(movie) as string;
        reminders += insertReminder.run(user, movie, `《${title}》已上线`, `你想看的《${title}》已经可以观看了`, k % 3 === 0 ? 1 : 0, stamp, title, `/images/poster/${movie}.jpg`).changes;
      }
    }
  })();

  const tokens: string[] = [];
  const insertToken = sqlite.prepare('insert into auth_tokens (token_hash, user_id, expires_at, created_at) values (?, ?, ?, ?)');
  sqlite.transaction(() => {
    for (let user = 1; user <= SIGNED_IN; user++) {
      const token = generateToken();
      tokens.push(token);
      insertToken.run(hashToken(token), user, now.getTime() + 86_400_000, stamp);
    }
  })();

  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return { marked, reminders, tokens };
}

interface Row {
  route: string;
  result: LoadResult;
  /** The share of the bare route's throughput the route must reach (with p99 < GOAL_P99_MS). */
  goal: number | null;
}

function printTable(rows: Row[], bare: LoadResult): boolean {
  const header = ['route', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'failed', 'goal'];
  const lines = rows.map(({ route, result, goal }) => {
    const ratio = result.rps / bare.rps;
    const met = goal !== null && ratio >= goal && result.p99 < GOAL_P99_MS && result.non2xx === 0 && result.errors === 0;
    return {
      cells: [
        route,
        result.rps.toFixed(0),
        result.p50.toFixed(1),
        result.p99.toFixed(1),
        route.startsWith('bare') ? '1.00' : ratio.toFixed(2),
        String(result.non2xx + result.errors + result.timeouts),
        goal !== null ? `≥ ${goal}: ${met ? 'met' : 'MISSED'}` : '-',
      ],
      met: goal === null || met,
    };
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l.cells[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l.cells));
  return lines.every((l) => l.met);
}

/**
 * PostgreSQL: users, reminders and tokens written by set-based statements (generate_series); the catalogue
 * is the seed's. Signed-in users get SIGNED_IN_REMINDERS reminders, everyone else OTHER_REMINDERS.
 */
async function fillPostgres(db: Kysely<Database>, now: Date): Promise<{ reminders: number; tokens: string[] }> {
  const stamp = now.toISOString();
  await sql`insert into users (id, phone, nickname, notify_high_rated, created_at)
    select g, '13' || lpad(g::text, 9, '0'), '影迷' || g, case when g % 10 = 0 then 1 else 0 end, ${stamp}
    from generate_series(1, ${USERS}::int) g`.execute(db);
  await syncIdSequences(db, ['users']);
  const inserted = await sql`with ms as (select array_agg(id order by id) as a, count(*)::int as n from movies)
    insert into notifications (user_id, movie_id, title, message, is_read, created_at, movie_title, movie_poster_url, display_type, kind)
    select u, m.id, '《' || m.movie_title || '》已上线', '你想看的《' || m.movie_title || '》已经可以观看了',
           case when k % 3 = 0 then 1 else 0 end, ${stamp}, m.movie_title, '/images/poster/' || m.id || '.jpg', 'system', 'release'
    from generate_series(1, ${USERS}::int) u
    cross join ms
    cross join lateral generate_series(0, case when u <= ${SIGNED_IN}::int then ${SIGNED_IN_REMINDERS}::int else ${OTHER_REMINDERS}::int end - 1) k
    join movies m on m.id = ms.a[1 + (u * 31 + k * 97) % ms.n]
    on conflict do nothing`.execute(db);
  const tokens = Array.from({ length: SIGNED_IN }, () => generateToken());
  await sql`insert into auth_tokens (token_hash, user_id, expires_at, created_at)
    select h, u, ${now.getTime() + 86_400_000}::bigint, ${stamp}
    from unnest(${tokens.map(hashToken)}::text[], ${tokens.map((_, i) => i + 1)}::int[]) as t(h, u)`.execute(db);
  // as autovacuum would have by now: statistics, and the visibility map that index-only scans read
  await sql`vacuum analyze`.execute(db);
  return { reminders: Number(inserted.numAffectedRows ?? 0), tokens };
}

/** A new database beside the one of the address, and the function that drops it. */
async function createPostgresDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void>; settings: string }> {
  const name = `yc_bench_${randomBytes(5).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      return (await client.query(text)).rows as Record<string, string>[];
    } finally {
      await client.end();
    }
  };
  // every server process may open a full pool; short of connections, a run would time its waits for one
  const [{ max_connections: maxConnections }] = await admin('show max_connections');
  const [{ shared_buffers: sharedBuffers }] = await admin('show shared_buffers');
  const pool = loadConfig({ DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE }).databasePoolSize;
  if (INSTANCES * pool + 5 > Number(maxConnections)) {
    throw new Error(`${INSTANCES} server processes × DATABASE_POOL_SIZE ${pool} need more than PostgreSQL's max_connections ${maxConnections}`);
  }
  await admin(`create database "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => void (await admin(`drop database if exists "${name}" with (force)`)),
    settings: `pool ${pool} per server process, max_connections ${maxConnections}, shared_buffers ${sharedBuffers}`,
  };
}

interface Instance {
  url: string;
  process: ChildProcess;
}

/** A server process (src/main.ts) on the given storage, on a port of its own, request logging off. */
function startInstance(storage: Record<string, string>): Promise<Instance> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...storage,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_ENV: 'test',
      STATIC_DIR: 'none',
      SEED_ON_START: 'false',
      REMINDER_INTERVAL_MS: '0',
      INIT_CWD: serverDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /影橙 is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: match[1], process: child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server instance stopped with code ${code}: ${output.slice(-500)}`)));
  });
}

async function stopInstances(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise<void>((resolve) => {
          if (i.process.exitCode !== null) return resolve();
          i.process.once('exit', () => resolve());
          i.process.kill('SIGTERM');
        }),
    ),
  );
}

/** Times a release in this process: wall time, the largest RSS seen, and the longest event-loop stall. */
async function timedRelease(run: () => Promise<{ created: number }>) {
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }, 20);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const t0 = performance.now();
  const { created } = await run();
  const ms = performance.now() - t0;
  delay.disable();
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  return { created, ms, rssBefore, rssPeak, stallMs: delay.max / 1e6 };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'yingcheng-bench-'));
  const pgBase = process.env.PG_BENCH_URL ?? process.env.PG_TEST_URL;
  if (DATABASE === 'postgres' && !pgBase) throw new Error('--database postgres needs PG_BENCH_URL (or PG_TEST_URL): a postgres:// address whose server may create databases');
  const pgDb = DATABASE === 'postgres' ? await createPostgresDatabase(pgBase!) : undefined;
  const storage: Record<string, string> = pgDb ? { DATABASE_URL: pgDb.url } : { DATA_DIR: dir };
  // Production settings, except that request logging is off (it would flood the terminal and time the
  // terminal rather than the server) and the reminder job does not run by itself.
  const config: ServerConfig = {
    ...loadConfig({ APP_ENV: 'production', ...storage, STATIC_DIR: 'none', REMINDER_INTERVAL_MS: '0', SEED_ON_START: 'false' }),
    appEnv: 'test' as const,
  };
  const users = pgDb ? `${USERS} users on PostgreSQL` : `${TITLES} titles, ${USERS} users`;
  console.log(
    `影橙 server benchmark: ${users}, ${CONNECTIONS} connections from ${GENERATORS} load processes (${ENGINE}), ${SECONDS} s per route` +
      (INSTANCES > 1 ? `, ${INSTANCES} server processes` : '') +
      (ACCEPT_ENCODING ? `, Accept-Encoding: ${ACCEPT_ENCODING}` : ''),
  );
  console.log(pgDb ? `PostgreSQL database ${new URL(pgDb.url).pathname.slice(1)} (${pgDb.settings})` : `SQLite file in ${dir}`);

  let server: Awaited<ReturnType<typeof buildServer>> | undefined = await buildServer(config);
  const instances: Instance[] = [];
  try {
    const now = server.ctx.now();
    const t0 = performance.now();
    const seed = generateSeed(now, config.timeZone);
    await insertSeed(server.db, seed, now);
    const release = seed.movies.find((m) => !m.has_resource && m.vote_average < 8) ?? seed.movies.find((m) => !m.has_resource)!;
    let filled: { marked: number; reminders: number; tokens: string[] };
    if (pgDb) {
      filled = { marked: 0, ...(await fillPostgres(server.db, now)) };
      console.log(`Filled in ${seconds(performance.now() - t0)}: ${seed.movies.length} titles, ${USERS} users, ${filled.reminders} reminders, ${filled.tokens.length} signed-in users`);
    } else {
      filled = fillDatabase(path.join(dir, SQLITE_FILE), now, config.timeZone, seed.movies.length + 1, release.id);
      console.log(
        `Filled in ${seconds(performance.now() - t0)}: ${TITLES} titles, ${USERS} users, ${filled.marked} marks on 《${release.movie_title}》, ` +
          `${filled.reminders} reminders, ${filled.tokens.length} signed-in users`,
      );
    }
    const encoding: Record<string, string> = ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {};
    const auth = filled.tokens.map((t) => ({ authorization: `Bearer ${t}`, ...encoding }));
    const noHeaders = [encoding];
    const pollRoute = `GET /notifications (${auth.length} users)`;

    if (MULTI) {
      // Several processes: the poll route against one of them, then spread over all.
      await server.close();
      server = undefined;
      for (let i = 0; i < INSTANCES; i++) {
        const instance = await startInstance(storage);
        if (layout) pin(instance.process.pid!, layout.servers[i]);
        if (NICE !== 0 && !setNice(instance.process.pid!, NICE) && i === 0) console.log(`Note: the server processes could not be given nice ${NICE}.`);
        instances.push(instance);
      }
      if (layout) {
        const show = (cpus: number[]) => (cpus.length > 1 ? `${cpus[0]}-${cpus[cpus.length - 1]}` : String(cpus[0]));
        console.log(
          `Pinned: server process i on core${CPUS_PER_INSTANCE > 1 ? 's' : ''} ${layout.servers.map(show).join(' | ')}, ` +
            `load processes${pgDb ? ' and PostgreSQL backends' : ''} on ${show(layout.others)}` +
            (NICE !== 0 ? `; server processes at nice ${NICE}` : ''),
        );
      }
      const urls = instances.map((i) => i.url);
      for (const url of urls) {
        const res = await fetch(`${url}/notifications`, { headers: auth[0] });
        if (res.status !== 200) throw new Error(`${url}/notifications answered ${res.status}`);
      }
      const database = pgDb ? new URL(pgDb.url).pathname.slice(1) : undefined;
      const backends = () => (database ? postgresBackends(database) : []);
      const rows: { label: string; result: LoadResult; cpu: CpuFigures; load: number; round: number }[] = [];
      const measure = async (label: string, count: number, paths: string[], headers: Record<string, string>[], round: number) => {
        process.stdout.write(`Loading ${label}${ROUNDS > 1 && round > 0 ? `, round ${round}` : ''} …`);
        const targets = urls.slice(0, count);
        await load(targets, paths, headers, WARMUP_SECONDS);
        // the pool's connections are open after the warm-up; new ones are pinned as well
        if (layout) for (const pid of backends()) pin(pid, layout.others);
        const meter = cpuMeter({ servers: () => instances.slice(0, count).map((i) => i.process.pid!), database: backends });
        const result = await load(targets, paths, headers, SECONDS);
        rows.push({ label, result, cpu: meter.stop(), load: loadavg()[0], round });
        console.log(` ${result.rps.toFixed(0)} req/s`);
        return result;
      };
      const oneLabel = `${pollRoute}, 1 process`;
      const allLabel = `${pollRoute}, ${INSTANCES} processes`;
      await measure('bare GET /health, 1 process', 1, ['/health'], noHeaders, 0);
      // Every signed-in user's list read once before the rounds: a user's first read stores their
      // reminder texts, and that cost would otherwise fall on whichever phase comes first.
      let next = 0;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async (_, c) => {
          for (let i = next++; i < auth.length; i = next++) {
            const res = await fetch(`${urls[c % urls.length]}/notifications`, { headers: auth[i] });
            await res.arrayBuffer();
          }
        }),
      );
      // Rounds of one process and of all, the order turned each round, so that a change in what else the
      // machine runs weighs on both alike; the ratio of each round and their median are reported.
      const ratios: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const order = round % 2 === 1 ? [1, INSTANCES] : [INSTANCES, 1];
        const figures = new Map<number, number>();
        for (const count of order) {
          figures.set(count, (await measure(count === 1 ? oneLabel : allLabel, count, ['/notifications'], auth, round)).rps);
        }
        ratios.push(figures.get(INSTANCES)! / figures.get(1)!);
      }
      console.log('');
      const label = (r: (typeof rows)[number]) => (ROUNDS > 1 && r.round > 0 ? `${r.label}, round ${r.round}` : r.label);
      const width = Math.max(...rows.map((r) => label(r).length));
      console.log(`${'route'.padEnd(width)}  req/s  p50 ms  p99 ms  failed`);
      for (const row of rows) {
        const { result } = row;
        console.log(
          `${label(row).padEnd(width)}  ${result.rps.toFixed(0).padStart(5)}  ${result.p50.toFixed(1).padStart(6)}  ${result.p99.toFixed(1).padStart(6)}  ${String(result.non2xx + result.errors + result.timeouts).padStart(6)}`,
        );
      }
      console.log('');
      console.log(
        'CPU in shares of one core: each server process (and the share of the time its main thread waited for a core), ' +
          `the load processes (the busiest and all ${GENERATORS})${pgDb ? ', the PostgreSQL backends of the run' : ''}:`,
      );
      for (const row of rows) {
        const { result, cpu } = row;
        const servers = cpu.groups.servers.map((c, i) => `${c.toFixed(2)} (${(cpu.waits.servers[i] * 100).toFixed(0)} %)`).join(' ');
        const generators = `${Math.max(...result.cpu).toFixed(2)} most, ${result.cpu.reduce((a, b) => a + b, 0).toFixed(1)} in all`;
        const dbWait = cpu.waits.database.length > 0 ? cpu.waits.database.reduce((a, b) => a + b, 0) / cpu.waits.database.length : 0;
        const db = pgDb
          ? `; PostgreSQL ${cpu.groups.database.reduce((a, b) => a + b, 0).toFixed(1)} (${cpu.groups.database.length} backends, each waited ${(dbWait * 100).toFixed(0)} %)`
          : '';
        const idle = cpu.idle !== undefined ? `; machine ${(cpu.idle * 100).toFixed(0)} % idle, ${(cpu.steal! * 100).toFixed(0)} % stolen` : '';
        console.log(`${label(row).padEnd(width)}  servers ${servers}; load ${generators}${db}${idle}; load average ${row.load.toFixed(1)}`);
      }
      const scale = median(ratios);
      const failed = rows.some((r) => r.result.non2xx + r.result.errors + r.result.timeouts > 0);
      console.log('');
      console.log(
        `${INSTANCES} processes serve ${scale.toFixed(2)}× one process` +
          (ROUNDS > 1 ? ` (median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})` : '') +
          (INSTANCES >= 4 ? ` — goal ≥ ${GOAL_SCALE}×: ${scale >= GOAL_SCALE && !failed ? 'met' : 'MISSED'}` : ''),
      );
      return;
    }

    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const url = `http://127.0.0.1:${address.port}`;

    const health = await fetch(`${url}/health`);
    const barePath = health.status === 200 ? '/health' : '/bench-no-such-route';
    const bareLabel = health.status === 200 ? 'bare GET /health' : 'bare (404 of an unknown path)';
    if (health.status !== 200) console.log('Note: the server has no GET /health; the bare route is the 404 answer of an unknown path.');
    const barePaths = [barePath];

    const terms = searchTerms(seed.movies.map((m) => m.movie_title));
    const routes: { route: string; paths: string[]; headers: Record<string, string>[]; goal: number | null; expect: number }[] = [
      { route: bareLabel, paths: barePaths, headers: noHeaders, goal: null, expect: health.status === 200 ? 200 : 404 },
      { route: 'GET /movies/available?skip=0&limit=50', paths: ['/movies/available?skip=0&limit=50'], headers: noHeaders, goal: GOAL_RATIO, expect: 200 },
      {
        route: `GET /movies/search (${terms.length} queries)`,
        paths: terms.map((q) => `/movies/search?query=${encodeURIComponent(q)}`),
        headers: noHeaders,
        goal: GOAL_RATIO,
        expect: 200,
      },
      { route: pollRoute, paths: ['/notifications'], headers: auth, goal: GOAL_POLL_RATIO, expect: 200 },
    ];

    // Each route answers as expected before it is loaded.
    for (const r of routes) {
      const res = await fetch(url + r.paths[0], { headers: r.headers[0] });
      if (res.status !== r.expect) throw new Error(`${r.route} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
    }

    const rows: Row[] = [];
    for (const r of routes) {
      process.stdout.write(`Loading ${r.route} …`);
      await load(url, r.paths, r.headers, WARMUP_SECONDS);
      const result = await load(url, r.paths, r.headers, SECONDS);
      // the bare 404 counts as its expected answer
      if (r.expect !== 200) result.non2xx = 0;
      rows.push({ route: r.route, result, goal: r.goal });
      console.log(` ${result.rps.toFixed(0)} req/s`);
    }
    console.log('');
    const routesMet = printTable(rows, rows[0].result);

    console.log('');
    const ctx = server.ctx;
    const first = await timedRelease(() => releaseTitle(ctx, release.id));
    const again = await timedRelease(() => releaseTitle(ctx, release.id));
    const releaseMet = first.ms < GOAL_RELEASE_MS && first.created === filled.marked;
    console.log(
      `Release of 《${release.movie_title}》 marked by ${filled.marked} users: ${first.created} reminders in ${seconds(first.ms)} — goal < ${seconds(GOAL_RELEASE_MS)}: ${releaseMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  memory: ${mb(first.rssBefore)} before, ${mb(first.rssPeak)} at most (+${mb(first.rssPeak - first.rssBefore)}); longest event-loop stall ${first.stallMs.toFixed(0)} ms`,
    );
    console.log(`Repeated release: ${again.created} new reminders in ${seconds(again.ms)}, longest stall ${again.stallMs.toFixed(0)} ms`);

    console.log('');
    console.log(
      `Goals: list and search ≥ ${GOAL_RATIO}, reminders ≥ ${GOAL_POLL_RATIO} of the bare route's throughput with p99 < ${GOAL_P99_MS} ms: ${routesMet ? 'met' : 'MISSED'}; ` +
        `release < ${seconds(GOAL_RELEASE_MS)}: ${releaseMet ? 'met' : 'MISSED'}`,
    );
  } finally {
    await stopInstances(instances);
    await server?.close();
    await pgDb?.drop();
    if (process.env.BENCH_KEEP === '1' && !pgDb) console.log(`Kept the database in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
