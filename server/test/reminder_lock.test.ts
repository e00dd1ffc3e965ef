import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevCarrierVerifier } from '../src/carrier';
import { testConfig, type ServerConfig } from '../src/config';
import type { AppContext, AppLogger } from '../src/context';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { REMINDER_JOB_LOCK, runReminderJobExclusive } from '../src/reminders/job';
import { DevSmsSink } from '../src/sms';
import { addMovie, addUsers, createPgDatabase, markAll, TestClock } from './account_helpers';

const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as AppLogger;

// Several stateless instances over one PostgreSQL: the reminder job runs in one of them at a time.
describe.skipIf(!process.env.PG_TEST_URL)('reminder job of several instances on PostgreSQL', () => {
  let config: ServerConfig;
  let drop: () => Promise<void>;
  let dbs: Kysely<Database>[];
  let instances: AppContext[];
  let holder: pg.Client | undefined;

  beforeEach(async () => {
    const created = await createPgDatabase();
    drop = created.drop;
    config = testConfig({ databaseUrl: created.url });
    dbs = [await openDatabase(config), await openDatabase(config)];
    const clock = new TestClock();
    instances = dbs.map((db) => ({
      config,
      db,
      now: clock.now,
      smsSink: new DevSmsSink(),
      carrierVerifier: new DevCarrierVerifier(),
      log: silent,
    }));
  });

  afterEach(async () => {
    // The raw client goes first: ending its session also frees a lock that a failed test left
    // held, and PostgreSQL refuses an unforced drop while sessions are open.
    await holder?.end();
    holder = undefined;
    for (const db of dbs) await db.destroy();
    await drop();
  });

  const dueTitle = async (markers: number) => {
    const movie = await addMovie(dbs[0], { resource_release_date: '2025-06-01' });
    // Phone ranges start 1000 apart per movie, so a second title in the same test gets new users:
    // movie 2 starts at 13900002000.
    await markAll(dbs[0], await addUsers(dbs[0], markers, { firstPhone: 13900000000 + movie * 1000 }), movie);
    return movie;
  };
  const reminders = async () =>
    Number((await dbs[0].selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('skips while another instance holds the job, and runs once it is free', async () => {
    await dueTitle(30);
    // Another instance in the middle of its run.
    holder = new pg.Client({ connectionString: config.databaseUrl });
    await holder.connect();
    // Advisory locks belong to one session and one database, so the holder connects to the test
    // database and must unlock through this same client.
    await holder.query('select pg_advisory_lock($1)', [REMINDER_JOB_LOCK]);

    expect(await Promise.all(instances.map(runReminderJobExclusive))).toEqual([null, null]);
    expect(await reminders()).toBe(0);

    await holder.query('select pg_advisory_unlock($1)', [REMINDER_JOB_LOCK]);
    expect(await runReminderJobExclusive(instances[1])).toBe(30);
    // The lock is free again after the run, for either instance.
    await dueTitle(5);
    expect(await runReminderJobExclusive(instances[0])).toBe(5);
    expect(await reminders()).toBe(35);
  });

  it('runs in one instance when both start together', async () => {
    await dueTitle(3000);
    const results = await Promise.all([runReminderJobExclusive(instances[0]), runReminderJobExclusive(instances[1])]);
    // One ran; the other skipped, or came after it and found nothing left to do.
    expect(results.filter((r) => r === 3000)).toHaveLength(1);
    expect(results.filter((r) => r !== 3000).every((r) => r === null || r === 0)).toBe(true);
    expect(await reminders()).toBe(3000);
  });

  it('frees the lock when a run fails', async () => {
    await dueTitle(2);
    // With the table gone the insert throws in the middle of the run. The second instance has its
    // own session, so a lock left behind would give null there instead of 2.
    await sql`alter table notifications rename to notifications_away`.execute(dbs[0]);
    await expect(runReminderJobExclusive(instances[0])).rejects.toThrow();
    await sql`alter table notifications_away rename to notifications`.execute(dbs[0]);
    expect(await runReminderJobExclusive(instances[1])).toBe(2);
  });
});
