import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevCarrierVerifier } from '../src/carrier';
import { testConfig, type ServerConfig } from '../src/config';
import type { AppContext, AppLogger } from '../src/context';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { checkAnnouncement } from '../src/input/announcement';
import { releaseTitle, sendAnnouncement } from '../src/reminders/engine';
import { runReminderJob } from '../src/reminders/job';
import { DevSmsSink } from '../src/sms';
import {
  addMovie,
  addUsers,
  bearer,
  createPgDatabase,
  markAll,
  signIn,
  startServer,
  TestClock,
} from './account_helpers';

const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as AppLogger;
/**
 * Absolute, because the child's code is passed on the command line and has no file of its own to
 * resolve relative imports from.
 */
const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

// 2025-06-01 in Asia/Shanghai.
const TODAY = '2025-06-01';

/**
 * One kind of store under test. The config from setup is handed back to teardown, so it must carry
 * enough to find the store again.
 */
interface Backend {
  name: string;
  /** Settings of a fresh, empty store. */
  setup(): Promise<ServerConfig>;
  /**
   * Called after the connections are closed; removes what setup made.
   */
  teardown(config: ServerConfig): Promise<void>;
}

const backends: Backend[] = [
  {
    name: 'SQLite',
    async setup() {
      return testConfig({ dataDir: mkdtempSync(path.join(tmpdir(), 'yc-reminders-')) });
    },
    async teardown(config) {
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  },
];

// Runs while the module loads, before describe.each reads the array, so the PostgreSQL suite
// exists only when the variable is set.
if (process.env.PG_TEST_URL) {
  // Teardown receives just the config, so the drop function is looked up by the database URL.
  const dropped = new Map<string, () => Promise<void>>();
  backends.push({
    name: 'PostgreSQL',
    async setup() {
      const { url, drop } = await createPgDatabase();
      dropped.set(url, drop);
      // The data directory is the shared temp directory itself, which is why this teardown drops
      // the database and deletes no folder.
      return testConfig({ dataDir: tmpdir(), databaseUrl: url });
    },
    async teardown(config) {
      await dropped.get(config.databaseUrl!)?.();
    },
  });
}

/**
 * Contexts built with the same clock see the same time: advancing it moves the day for both
 * connections.
 */
function contextFor(config: ServerConfig, db: Kysely<Database>, clock: TestClock): AppContext {
  return {
    config,
    db,
    now: clock.now,
    smsSink: new DevSmsSink(),
    carrierVerifier: new DevCarrierVerifier(),
    log: silent,
  };
}

/**
 * Sorted by user id, so tests can compare rows by position with the ids in the order addUsers
 * returned them.
 */
async function remindersOf(db: Kysely<Database>, movieId: number) {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('movie_id', '=', movieId)
    .orderBy('user_id')
    .execute();
}

describe.each(backends)('reminder engine on $name', (backend) => {
  let config: ServerConfig;
  let clock: TestClock;
  let dbs: Kysely<Database>[];
  let ctx: AppContext;
  let other: AppContext;

  beforeEach(async () => {
    config = await backend.setup();
    clock = new TestClock();
    // Two connections on one store, as two server processes would have.
    dbs = [await openDatabase(config), await openDatabase(config)];
    ctx = contextFor(config, dbs[0], clock);
    other = contextFor(config, dbs[1], clock);
  });

  afterEach(async () => {
    // Both connections must be closed before the store under them is removed.
    for (const db of dbs) await db.destroy();
    await backend.teardown(config);
  });

  it('reminds every user who marked a released title, once', async () => {
    const movie = await addMovie(ctx.db, {
      movie_title: '沙丘',
      vote_average: 7.5,
      resource_release_date: '2025-07-01',
    });
    const [a, b, c] = await addUsers(ctx.db, 3);
    // This user subscribes to highly rated titles, but 7.5 is below the bar, so the release still
    // creates 2 reminders and not 3.
    await addUsers(ctx.db, 1, { firstPhone: 13700000000, notifyHighRated: true });
    await markAll(ctx.db, [a, b], movie);

    expect(await releaseTitle(ctx, movie)).toEqual({ created: 2 });
    const rows = await remindersOf(ctx.db, movie);
    expect(rows.map((r) => r.user_id)).toEqual([a, b]);
    expect(rows[0]).toMatchObject({
      movie_id: movie,
      title: '《沙丘》已上线',
      message: '你想看的《沙丘》已经可以观看了',
      movie_title: '沙丘',
      movie_poster_url: `/images/poster/${movie}.jpg`,
      display_type: 'system',
      kind: 'release',
      is_read: 0,
      created_at: '2025-06-01T04:00:00.000Z',
    });
    const title = await ctx.db
      .selectFrom('movies')
      .select(['has_resource', 'resource_release_date'])
      .where('id', '=', movie)
      .executeTakeFirstOrThrow();
    // Released ahead of its date: the date becomes today.
    expect(title).toEqual({ has_resource: 1, resource_release_date: TODAY });

    // The title is already released here, yet calling again is allowed: it looks for markers
    // without a reminder and finds none, on either connection.
    expect(await releaseTitle(ctx, movie)).toEqual({ created: 0 });
    expect(await releaseTitle(other, movie)).toEqual({ created: 0 });
    // A user who marks it later is reminded by the next release, the others not again.
    await markAll(ctx.db, [c], movie);
    // Three users have marked the title now and two have their reminder, so just the third is
    // created.
    expect(await releaseTitle(other, movie)).toEqual({ created: 1 });
    expect(await remindersOf(ctx.db, movie)).toHaveLength(3);
  });

  // The bar is inclusive: 8.0 qualifies and 7.9 does not. A null rating counts as not high.
  it.each([
    [8.0, true],
    [9.1, true],
    [7.9, false],
    [null, false],
  ])('with a rating of %s reminds high-rating subscribers: %s', async (rating, expected) => {
    const movie = await addMovie(ctx.db, { movie_title: '好片', vote_average: rating });
    const [marker] = await addUsers(ctx.db, 1, { firstPhone: 13600000000 });
    // The first of these also marks the title and so qualifies twice. The marker's reminder wins:
    // that user gets one 'release' row and no 'high_rated' one.
    const [markerSubscriber, subscriber] = await addUsers(ctx.db, 2, {
      firstPhone: 13700000000,
      notifyHighRated: true,
    });
    // Neither marks nor subscribes, so this user must be absent from the rows in every case.
    await addUsers(ctx.db, 1, { firstPhone: 13800000000 });
    await markAll(ctx.db, [marker, markerSubscriber], movie);

    await releaseTitle(ctx, movie);
    const rows = await remindersOf(ctx.db, movie);
    const kinds = rows.map((r) => [r.user_id, r.kind]);
    expect(kinds).toEqual(
      expected
        ? [
            [marker, 'release'],
            [markerSubscriber, 'release'],
            [subscriber, 'high_rated'],
          ]
        : [
            [marker, 'release'],
            [markerSubscriber, 'release'],
          ],
    );
    if (expected) {
      expect(rows[2]).toMatchObject({
        title: '高分推荐：《好片》已上线',
        display_type: 'system',
        movie_title: '好片',
      });
      // One decimal even for whole ratings: 8 must appear in the message as "8.0".
      expect(rows[2].message).toContain(rating!.toFixed(1));
    }
    expect(await releaseTitle(other, movie)).toEqual({ created: 0 });
  });

  it('releases the titles whose date has arrived, and only those', async () => {
    const due = await addMovie(ctx.db, { resource_release_date: TODAY });
    const overdue = await addMovie(ctx.db, { resource_release_date: '2025-05-20' });
    const future = await addMovie(ctx.db, { resource_release_date: '2025-06-02' });
    const undated = await addMovie(ctx.db, { resource_release_date: null });
    // Already online, so the job must skip it although its date has passed and users marked it.
    const online = await addMovie(ctx.db, { resource_release_date: '2025-05-01', has_resource: 1 });
    const users = await addUsers(ctx.db, 4);
    for (const movie of [due, overdue, future, undated, online]) await markAll(ctx.db, users, movie);

    // Two titles are due, today's and the overdue one, with 4 markers each: 2 × 4 = 8.
    expect(await runReminderJob(ctx)).toBe(8);
    const byMovie = await ctx.db.selectFrom('notifications').select('movie_id').execute();
    expect(new Set(byMovie.map((r) => r.movie_id))).toEqual(new Set([due, overdue]));
    // Released titles keep a date that has already come: the overdue one stays at 2025-05-20 and
    // is not moved to today. The titles not due keep has_resource 0.
    const flags = await ctx.db
      .selectFrom('movies')
      .select(['id', 'has_resource', 'resource_release_date'])
      .orderBy('id')
      .execute();
    expect(flags).toEqual([
      { id: due, has_resource: 1, resource_release_date: TODAY },
      { id: overdue, has_resource: 1, resource_release_date: '2025-05-20' },
      { id: future, has_resource: 0, resource_release_date: '2025-06-02' },
      { id: undated, has_resource: 0, resource_release_date: null },
      { id: online, has_resource: 1, resource_release_date: '2025-05-01' },
    ]);
    expect(await runReminderJob(other)).toBe(0);

    // The next day (in Asia/Shanghai) the future title is due.
    clock.advance(20 * 3600_000);
    // The clock starts at 04:00 UTC, noon in Shanghai; 20 hours later it is 08:00 on 2 June there.
    // Just the future title is new, with its 4 markers.
    expect(await runReminderJob(other)).toBe(4);
    expect(await runReminderJob(ctx)).toBe(0);
  });

  it('completes a release that stopped after writing some reminders', async () => {
    const movie = await addMovie(ctx.db, { resource_release_date: TODAY });
    const users = await addUsers(ctx.db, 3);
    await markAll(ctx.db, users, movie);
    // Leaves the state of an interrupted run: one reminder is stored while the title still has
    // has_resource 0, so the job picks it up again.
    await ctx.db
      .insertInto('notifications')
      .values({
        user_id: users[0],
        movie_id: movie,
        title: 't',
        message: 'm',
        created_at: 'x',
        display_type: 'system',
        kind: 'release',
      })
      .execute();
    // The stored row counts as that user's reminder although its texts differ, so 2 of the 3 are
    // created.
    expect(await runReminderJob(ctx)).toBe(2);
    expect(await remindersOf(ctx.db, movie)).toHaveLength(3);
  });

  it('creates each reminder once when two connections release at the same time', async () => {
    const movies = await Promise.all(
      [1, 2, 3].map(() => addMovie(ctx.db, { vote_average: 8.5, resource_release_date: TODAY })),
    );
    const markers = await addUsers(ctx.db, 300);
    const subscribers = await addUsers(ctx.db, 40, { firstPhone: 13700000000, notifyHighRated: true });
    // The 40 subscribers mark nothing; they are reminded because 8.5 reaches the bar. Each title
    // therefore yields 300 + 40 = 340 reminders.
    for (const movie of movies) await markAll(ctx.db, markers, movie);

    const [first, second] = await Promise.all([releaseTitle(ctx, movies[0]), releaseTitle(other, movies[0])]);
    // How the two calls share the work depends on timing, so just the sum is fixed.
    expect(first.created + second.created).toBe(340);
    // The first title is released by now, leaving two for the jobs. ctx appears twice to cover two
    // overlapping runs on one connection as well as runs on different ones.
    const jobs = await Promise.all([runReminderJob(ctx), runReminderJob(other), runReminderJob(ctx)]);
    expect(jobs.reduce((a, b) => a + b, 0)).toBe(2 * 340);

    const counts = await ctx.db
      .selectFrom('notifications')
      .select(['movie_id', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['movie_id', 'kind'])
      .orderBy('movie_id')
      .orderBy('kind')
      .execute();
    // The expected pairs follow the query's order: ascending movie ids, then 'high_rated' before
    // 'release' alphabetically. Number() is there because a PostgreSQL driver may deliver a count
    // as text.
    expect(counts.map((c) => [c.movie_id, c.kind, Number(c.n)])).toEqual(
      movies.flatMap((m) => [
        [m, 'high_rated', subscribers.length],
        [m, 'release', markers.length],
      ]),
    );
  });

  it('writes a large release in chunks that together remind each user once', async () => {
    const movie = await addMovie(ctx.db, { vote_average: 8.2, resource_release_date: TODAY });
    const users = await addUsers(ctx.db, 60);
    const subscribers = await addUsers(ctx.db, 23, { firstPhone: 13700000000, notifyHighRated: true });
    // Every third user and every other subscriber marked it: ids with gaps, chunk edges anywhere.
    const markers = [...users.filter((_, i) => i % 3 === 0), ...subscribers.filter((_, i) => i % 2 === 0)];
    // 20 of the 60 users and 12 of the 23 subscribers mark the title, 32 in all. The other 11
    // subscribers get the high-rating reminder, which makes 43 rows.
    await markAll(ctx.db, markers, movie);
    const highRated = subscribers.filter((_, i) => i % 2 === 1);

    // The last argument is the chunk size. With 7, 5 and 1 the chunk edges of the three runs fall
    // at different users, so the runs overlap in the middle of each other's chunks.
    const runs = await Promise.all([releaseTitle(ctx, movie, 7), releaseTitle(other, movie, 5), releaseTitle(ctx, movie, 1)]);
    expect(runs.reduce((sum, r) => sum + r.created, 0)).toBe(markers.length + highRated.length);
    const rows = await remindersOf(ctx.db, movie);
    // The marker list holds two groups joined together, so it is sorted on a copy. The comparator
    // is needed because the default sort compares numbers as text.
    expect(rows.filter((r) => r.kind === 'release').map((r) => r.user_id)).toEqual([...markers].sort((a, b) => a - b));
    expect(rows.filter((r) => r.kind === 'high_rated').map((r) => r.user_id)).toEqual(highRated);
    // A chunk exactly as large as the list of 32 markers covers the edge where one full chunk is
    // also the last.
    expect(await releaseTitle(ctx, movie, markers.length)).toEqual({ created: 0 });
  });

  describe('announcements', () => {
    it('sends a popup with its links to every user or to the chosen ones', async () => {
      const [a, b, c] = await addUsers(ctx.db, 3);
      expect(
        await sendAnnouncement(ctx, {
          title: '新版本上线',
          message: '快来体验',
          url: 'https://example.com/news',
          urlAndroid: 'https://example.com/app.apk',
        }),
      ).toEqual({ created: 3 });
      // Chosen ids are reduced to existing users, once each: a is listed twice, 999999 has no
      // account and 2 ** 40 exceeds a 32-bit integer, so 2 rows remain. The oversized id must not
      // make the query fail.
      expect(
        await sendAnnouncement(other, {
          title: '再次提醒',
          message: '快来体验',
          userIds: [c, a, a, 999_999, 2 ** 40],
        }),
      ).toEqual({
        created: 2,
      });
      // Sorted by insertion, the first three rows are the message to everyone. The last two come
      // out as a, c although c was listed first.
      const rows = await ctx.db.selectFrom('notifications').selectAll().orderBy('id').execute();
      expect(rows.map((r) => r.user_id)).toEqual([a, b, c, a, c]);
      expect(rows[0]).toMatchObject({
        movie_id: null,
        title: '新版本上线',
        message: '快来体验',
        url: 'https://example.com/news',
        url_android: 'https://example.com/app.apk',
        display_type: 'popup',
        kind: 'announcement',
      });
      expect(rows[3]).toMatchObject({ url: null, url_android: null });
    });

    it.each([
      [{ title: '', message: 'x' }, '标题不能为空'],
      [{ title: 'x', message: '   ' }, '内容不能为空'],
      [{ title: 'x', message: 'y', url: 'javascript:alert(1)' }, '链接只能是 http 或 https 网址'],
      [{ title: 'x', message: 'y', urlAndroid: 'not a url' }, 'Android 链接不是有效的网址'],
    ])('refuses %j before anything is written', async (announcement, detail) => {
      await addUsers(ctx.db, 2);
      await expect(async () => sendAnnouncement(ctx, checkAnnouncement(announcement))).rejects.toMatchObject({ status: 422, detail });
      expect(await ctx.db.selectFrom('notifications').select('id').execute()).toEqual([]);
    });
  });
});

/** Runs the job in a separate Node process once the parent says "go"; prints the number created. */
const CHILD = `
const [{ openDatabase }, { runReminderJob }, { testConfig }] = await Promise.all([
  import(${JSON.stringify(path.join(srcDir, 'db/database.ts'))}),
  import(${JSON.stringify(path.join(srcDir, 'reminders/job.ts'))}),
  import(${JSON.stringify(path.join(srcDir, 'config.ts'))}),
]);
const config = testConfig({ dataDir: process.env.YC_DATA_DIR });
const db = await openDatabase(config);
const silent = { info() {}, warn() {}, error() {}, debug() {} };
const ctx = { config, db, now: () => new Date(process.env.YC_NOW), log: silent };
process.stdout.write('ready\\n');
process.stdin.once('data', async () => {
  const created = await runReminderJob(ctx);
  process.stdout.write('created ' + created + '\\n');
  await db.destroy();
});
`;

/**
 * Starts one child and watches its output. The caller awaits ready, writes a line to stdin to
 * start the job, then awaits done, whose first group is the number created.
 */
function startChild(dataDir: string) {
  // tsx lets plain Node load the TypeScript sources, and the module input type is what allows the
  // script's imports to be awaited at top level.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, YC_DATA_DIR: dataDir, YC_NOW: '2025-06-01T04:00:00.000Z' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  // Matches against the text collected so far rather than a single chunk, since a pipe may split
  // or join the child's writes.
  const seen = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = out.match(pattern);
        if (match) resolve(match);
      };
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        check();
      });
      // Turns a crash into a failure that shows the output instead of a wait until the timeout.
      // Once the pattern has matched, the promise is settled and a normal exit changes nothing.
      child.on('exit', (code) => reject(new Error(`child exited with ${code}: ${out}`)));
      check();
    });
  const ready = seen(/ready/);
  const done = seen(/created (\d+)/);
  return { child, ready, done };
}

describe('reminder job in two server processes on one SQLite file', () => {
  it('creates each reminder once', async () => {
    const config = testConfig({ dataDir: mkdtempSync(path.join(tmpdir(), 'yc-reminders-procs-')) });
    const db = await openDatabase(config);
    try {
      const movies = await Promise.all(
        [1, 2, 3, 4].map(() => addMovie(db, { vote_average: 8.2, resource_release_date: TODAY })),
      );
      const markers = await addUsers(db, 2000);
      await addUsers(db, 100, { firstPhone: 13700000000, notifyHighRated: true });
      for (const movie of movies) await markAll(db, markers, movie);

      const children = [startChild(config.dataDir), startChild(config.dataDir)];
      // Loading the modules and opening the database takes a varying time. Waiting for both
      // children first makes their jobs start close together and really compete.
      await Promise.all(children.map((c) => c.ready));
      for (const c of children) c.child.stdin.write('go\n');
      const created = (await Promise.all(children.map((c) => c.done))).map((m) => Number(m[1]));
      // Each of the 4 titles goes to 2000 markers and 100 subscribers, since 8.2 is above the bar:
      // 4 × 2100 = 8400.
      expect(created[0] + created[1]).toBe(4 * 2100);

      // The children's own counts could add up while the table holds something else, so the parent
      // counts the rows too.
      const total = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(total.n)).toBe(4 * 2100);
      const flags = await db.selectFrom('movies').select('has_resource').execute();
      expect(flags.every((f) => f.has_resource === 1)).toBe(true);
    } finally {
      await db.destroy();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('reminder job in the running server', () => {
  it('releases due titles on its own and the reminder reaches the user', async () => {
    // Must come before the server starts, so that its interval is created on the fake timer. The
    // other timers stay real, so asynchronous work can go on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startServer({ reminderIntervalMs: 3_600_000 });
    try {
      const movie = await addMovie(server.db, {
        movie_title: '星际穿越',
        resource_release_date: '2025-06-02',
      });
      const token = await signIn(server, '13800138000');
      await server.app.inject({
        method: 'POST',
        url: `/user/want-to-watch/${movie}`,
        headers: bearer(token),
      });
      // The title is dated 2 June and the clock still says 1 June. This also shows that the
      // reminder found later was not there already.
      expect(await runReminderJob(server.ctx)).toBe(0);

      // Two separate times have to move: the server's clock makes the title due, and the fake
      // timer then fires the hourly interval once.
      server.clock.advance(86_400_000);
      vi.advanceTimersByTime(3_600_000);
      // The interval starts the job without anyone awaiting it, so the list is polled. Throwing on
      // an empty list is what makes waitFor try again.
      const list = await vi.waitFor(async () => {
        const res = await server.app.inject({ method: 'GET', url: '/notifications', headers: bearer(token) });
        const body = res.json();
        if (body.length === 0) throw new Error('no reminder yet');
        return body;
      });
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({
        movie_id: movie,
        title: '《星际穿越》已上线',
        display_type: 'system',
        is_read: false,
      });
    } finally {
      // The server closes while the timers are still fake, so its clearInterval meets the same
      // timer set that made the interval.
      await server.close();
      vi.useRealTimers();
    }
  });
});
