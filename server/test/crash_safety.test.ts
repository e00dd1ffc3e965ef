/*
 * Drives real server processes over HTTP and then compares the SQLite file with what they
 * acknowledged. `prepare` fills a temporary data folder with an in-process server and closes it
 * before the processes start. `burst` runs one worker per account and notes the answers in a
 * `Ledger`, which `verify` checks against the tables through its own connection. One test kills
 * the server in mid-burst, twice on the same folder; the other lets two processes write side by
 * side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { testConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/database';
import { insertSeed } from '../src/db/seed';
import { fixtureSeed } from './fixtures';
import { startServerProcess, type ServerProcess } from './process_helpers';

// Writes that were answered 200 survive a SIGKILL of the server, and two server processes share one
// SQLite file without a failure from a busy database.

const USERS = 12;
/**
 * 12 users with 40 each make 480 reminders. A worker reads one every third turn, so its 40 last
 * for 120 turns, after which the read turn sends nothing.
 */
const REMINDERS_PER_USER = 40;

/**
 * What a worker needs to act as one user: the id for the ledger keys, the ready header, and the
 * reminders it may mark as read.
 */
interface Account {
  id: number;
  authorization: string;
  reminderIds: number[];
}

/** A data folder with the fixture catalogue, signed-in users and unread reminders. */
async function prepare(dataDir: string): Promise<{ accounts: Account[]; movieIds: number[] }> {
  const server = await buildServer(testConfig({ dataDir }));
  try {
    const now = new Date();
    await insertSeed(server.db, fixtureSeed(), now);
    const movieIds = (await server.db.selectFrom('movies').select('id').orderBy('id').execute()).map((r) => r.id);
    const accounts: Account[] = [];
    for (let i = 0; i < USERS; i++) {
      // The padded index gives distinct numbers of 11 digits: user 11 gets 13800000011.
      const { id } = await server.db
        .insertInto('users')
        .values({ phone: `1380000${String(i).padStart(4, '0')}`, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { access_token } = await issueToken(server.ctx, id);
      const rows = await server.db
        .insertInto('notifications')
        .values(
          Array.from({ length: REMINDERS_PER_USER }, (_, k) => ({
            user_id: id,
            movie_id: null,
            title: `公告 ${k}`,
            message: '内容',
            created_at: now.toISOString(),
            display_type: 'popup',
            kind: 'announcement',
          })),
        )
        .returning('id')
        .execute();
      accounts.push({ id, authorization: `Bearer ${access_token}`, reminderIds: rows.map((r) => r.id) });
    }
    return { accounts, movieIds };
  } finally {
    // Runs on failure too, so this server has let go of the file before a process opens it or the
    // folder is removed.
    await server.close();
  }
}

/** What the servers acknowledged, and what they answered with a 5xx. */
class Ledger {
  /** Last acknowledged state of (user, movie), unless a later toggle went unanswered. */
  marks = new Map<string, 'added' | 'removed' | 'unknown'>();
  /**
   * Contents of acknowledged comments. They are looked up by text alone, so each text has to be
   * unique.
   */
  comments: string[] = [];
  reads: number[] = [];
  serverErrors: string[] = [];
  /**
   * Counts the 200 answers of the three kinds of write and keeps growing over the rounds, so a
   * caller subtracts the value it saw at the start.
   */
  acknowledged = 0;
}

/**
 * One worker per account: toggles marks, posts comments and reads reminders in turn, against the given
 * servers in rotation, until `until()` is true or a server stops answering.
 */
async function burst(
  servers: () => ServerProcess[],
  data: { accounts: Account[]; movieIds: number[] },
  ledger: Ledger,
  until: () => boolean,
  round: number,
): Promise<void> {
  await Promise.all(
    data.accounts.map(async (account, worker) => {
      // A copy, because the worker empties it. The next round starts again from the full list and
      // marks the same reminders once more, which leaves them read.
      const unread = [...account.reminderIds];
      for (let i = 0; !until(); i++) {
        const targets = servers();
        // With two servers the turns alternate between them. The operation repeats every 3 turns,
        // so within 6 turns each kind of write reaches both servers.
        const base = targets[i % targets.length].url;
        const headers = { authorization: account.authorization };
        const op = i % 3;
        try {
          if (op === 0) {
            const movie = data.movieIds[(worker + i) % data.movieIds.length];
            const key = `${account.id}:${movie}`;
            // Set before the request goes out: if the server dies after storing the toggle but
            // before answering, either state is legitimate. A 200 answer replaces it with the
            // state the server reports. An account has one worker that waits for each answer, so
            // no two toggles of a key overlap.
            ledger.marks.set(key, 'unknown');
            const res = await fetch(`${base}/user/want-to-watch/${movie}`, { method: 'POST', headers });
            if (res.status === 200) {
              ledger.marks.set(key, ((await res.json()) as { status: 'added' | 'removed' }).status);
              ledger.acknowledged++;
            } else if (res.status >= 500) ledger.serverErrors.push(`mark ${res.status} ${await res.text()}`);
          } else if (op === 1) {
            // Round, worker and turn together make the text unique, so a comment from round 1
            // can't stand in for a lost one from round 2.
            const content = `第${round}轮 ${worker} 号的第 ${i} 条评论`;
            const movie = data.movieIds[i % data.movieIds.length];
            const res = await fetch(`${base}/movies/${movie}/comments`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({ content }),
            });
            if (res.status === 200) {
              // Reading the body to its end comes before the entry in the ledger. If the
              // connection breaks midway this throws, and the comment is not counted as
              // acknowledged.
              await res.arrayBuffer();
              ledger.comments.push(content);
              ledger.acknowledged++;
            } else if (res.status >= 500) ledger.serverErrors.push(`comment ${res.status} ${await res.text()}`);
          } else if (unread.length > 0) {
            // Taken off the list before the request, so a reminder is tried once per burst
            // whatever the answer.
            const id = unread.shift()!;
            const res = await fetch(`${base}/notifications/${id}/read`, { method: 'PUT', headers });
            if (res.status === 200) {
              await res.arrayBuffer();
              ledger.reads.push(id);
              ledger.acknowledged++;
            } else if (res.status >= 500) ledger.serverErrors.push(`read ${res.status} ${await res.text()}`);
          }
        } catch {
          // The server was killed: this request's fate is unknown, and the worker is done.
          return;
        }
      }
    }),
  );
}

/** Checks the file directly: intact, and every acknowledged write in it. */
function verify(file: string, ledger: Ledger): void {
  // Opened after the servers are gone. After a kill, SQLite recovers committed changes from the
  // write-ahead log when the file is opened, so they are visible to the queries below.
  const db = new SqliteDatabase(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const marks = new Set(
      (db.prepare('select user_id, movie_id from want_to_watch').all() as { user_id: number; movie_id: number }[]).map(
        (r) => `${r.user_id}:${r.movie_id}`,
      ),
    );
    // A mark is wrong in both directions: 'added' without a row, or 'removed' with the row still
    // there. Unknown ones are skipped, as either outcome is allowed.
    const wrongMarks = [...ledger.marks].filter(
      ([key, state]) => state !== 'unknown' && marks.has(key) !== (state === 'added'),
    );
    expect(wrongMarks).toEqual([]);
    // Checked one way only. An additional comment in the table is no error, since a write may have
    // been stored without its answer arriving.
    const comments = new Set(db.prepare('select content from comments').pluck().all() as string[]);
    expect(ledger.comments.filter((c) => !comments.has(c))).toEqual([]);
    const read = new Set(db.prepare('select id from notifications where is_read = 1').pluck().all() as number[]);
    expect(ledger.reads.filter((id) => !read.has(id))).toEqual([]);
  } finally {
    db.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('crash safety on SQLite', () => {
  let dataDir: string;
  let running: ServerProcess[] = [];

  afterEach(async () => {
    // Runs after a failed assertion as well, so no process is left behind. The kills are awaited
    // before the folder is deleted under them.
    await Promise.all(running.map((s) => s.kill()));
    running = [];
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through SIGKILL in the middle of a burst', { timeout: 60_000 }, async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'yc-crash-'));
    const data = await prepare(dataDir);
    const ledger = new Ledger();
    // Both rounds share folder and ledger: round 2 starts on the file the first kill left, and its
    // `verify` checks the writes of round 1 again.
    for (let round = 1; round <= 2; round++) {
      const server = await startServerProcess({ DATA_DIR: dataDir });
      running = [server];
      const before = ledger.acknowledged;
      const started = Date.now();
      let killed = false;
      // Not awaited, so that the kill can fall into the running burst.
      const load = burst(() => [server], data, ledger, () => killed, round);
      // Kill once the burst is well under way, with requests in flight.
      while (ledger.acknowledged - before < 400 && Date.now() - started < 10_000) await sleep(5);
      await server.kill();
      // Set after the kill. Setting it earlier would let the workers finish in good order, with no
      // request left to interrupt. It stops those that have not met a failed request by then.
      killed = true;
      await load;
      // The wait gives up after 10 seconds, so the count is asserted: a kill after a handful of
      // writes would show little.
      expect(ledger.acknowledged - before).toBeGreaterThanOrEqual(400);
      verify(path.join(dataDir, SQLITE_FILE), ledger);
    }
    expect(ledger.serverErrors).toEqual([]);
    // And the killed server's file opens again for a server that answers.
    const again = await startServerProcess({ DATA_DIR: dataDir });
    running = [again];
    const res = await fetch(`${again.url}/my_movies`, { headers: { authorization: data.accounts[0].authorization } });
    expect(res.status).toBe(200);
  });

  it('serves concurrent writes from two processes on one file without a server error', { timeout: 60_000 }, async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'yc-two-'));
    const data = await prepare(dataDir);
    const ledger = new Ledger();
    running = await Promise.all([startServerProcess({ DATA_DIR: dataDir }), startServerProcess({ DATA_DIR: dataDir })]);
    const servers = running;
    const until = Date.now() + 3000;
    // Workers look at the clock between turns, so requests already sent are still answered before
    // the burst ends.
    await burst(() => servers, data, ledger, () => Date.now() > until, 1);
    await Promise.all(servers.map((s) => s.stop()));
    // The servers are stopped by now, so the cleanup has nothing to kill. Had the burst thrown,
    // the list would still hold them.
    running = [];
    expect(ledger.serverErrors).toEqual([]);
    // Guards against a burst that hardly wrote anything: over 12 workers it takes about 42
    // acknowledged writes each.
    expect(ledger.acknowledged).toBeGreaterThan(500);
    verify(path.join(dataDir, SQLITE_FILE), ledger);
  });
});
