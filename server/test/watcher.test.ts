/*
 * Runs the watcher against small HTTP servers on the loopback address, once per database dialect.
 * LocalSource plays a collection endpoint and its streams, logging searches so tests can check
 * what was asked, in what order and how many at once. A test starts a server, marks coming titles
 * for fresh users, runs a round by hand, then reads the outcome through the operator API, the
 * database or the command line. The two sources are shared by the dialect's tests and reset after
 * each one. The last groups test pacing, playlist parsing and the restricted fetch without a
 * server under test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import type { WatchConfig } from '../src/config';
import type { AppLogger } from '../src/context';
import { WatchedSource } from '../src/watcher/sources';
import { parsePlaylist } from '../src/watcher/matching';
import { createNodeFetch, isPrivateAddress } from '../src/watcher/node_fetch';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

// The watcher against collection endpoints on real local HTTP servers. Fixture titles 16–35 are coming
// (flag off); title n was first released in 20(10 + n % 15) (影片16: 2011).
const TOKEN = 'operator-token-for-tests-0123456789';

/**
 * A search result as an endpoint lists it. The optional fields may be absent, and id and year may
 * be numbers or strings, so the watcher has to cope with both.
 */
interface Hit {
  vod_id?: number | string;
  vod_name: string;
  vod_year?: string | number;
  vod_remarks?: string;
  vod_play_url: string;
}

/** A collection endpoint with playlists and segments: answers `hits(wd)`, logs every query word. */
class LocalSource {
  /**
   * Holds searches only; playlist and segment requests are not logged here.
   */
  readonly words: string[] = [];
  status = 200;
  /** Wait before each search answer. */
  delayMs = 0;
  /** Send the headers of a search answer, then nothing more. */
  stall = false;
  /** Search requests in flight now and at most; arrival times. */
  inFlight = 0;
  /**
   * Highest value inFlight has reached since the last reset; this is what shows whether the
   * concurrency limit holds.
   */
  maxInFlight = 0;

  private server!: http.Server;
  /**
   * Empty until start() has a port. The request handler and the hits callback read it per request,
   * so links in the answers point back at this server.
   */
  base = '';

  constructor(private readonly hits: (wd: string, base: string) => Hit[]) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', this.base);
      const send = (status: number, type: string, body: string | Buffer) => {
        res.writeHead(status, { 'content-type': type });
        res.end(body);
      };
      if (url.pathname === '/api.php/provide/vod') {
        const wd = url.searchParams.get('wd') ?? '';
        this.words.push(wd);
        this.inFlight++;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        // 'close' also fires when the client drops the connection, so a stalled answer leaves the
        // count once the watcher gives up on it.
        res.once('close', () => this.inFlight--);
        // Leaves a valid status, headers and half a JSON document with no end, so only a time
        // limit on the whole answer can finish the request.
        if (this.stall) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"code":1,"list":[');
          return;
        }
        if (this.status !== 200) return send(this.status, 'text/plain', 'down');
        const list = this.hits(wd, this.base);
        // The hits are worked out before the wait, and the JSON goes out labelled as text/html, so
        // the watcher must parse it whatever the content type says.
        if (this.delayMs > 0) return void setTimeout(() => send(200, 'text/html; charset=utf-8', JSON.stringify({ code: 1, total: list.length, list })), this.delayMs);
        return send(200, 'text/html; charset=utf-8', JSON.stringify({ code: 1, page: '1', total: list.length, list }));
      }
      if (url.pathname === '/live/index.m3u8') {
        // Lists two segments, but only seg0.ts exists on this server. A match therefore depends on
        // the stream check probing the first segment and not the second.
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n#EXTINF:4.0,\nseg1.ts\n#EXT-X-ENDLIST\n');
      }
      if (url.pathname === '/master.m3u8') {
        // The variant's address is relative, so it has to be resolved against the master playlist
        // to reach /live/index.m3u8.
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlive/index.m3u8\n');
      }
      if (url.pathname === '/live/seg0.ts') return send(200, 'video/mp2t', Buffer.alloc(376, 0x47));
      // Answers 200 with a page instead of a playlist, so the status alone must not count as a
      // live stream.
      if (url.pathname === '/page/index.m3u8') return send(200, 'text/html', '<html><body>not a playlist</body></html>');
      return send(404, 'text/plain', 'no such file');
    });
    // Port 0 lets the system pick a free one, which is known only after listen has finished; that
    // is why base is set on the next line.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get endpoint(): string {
    return `${this.base}/api.php/provide/vod`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, so a stalled answer would hold it up for good unless the
    // connections are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Two play lists separated by $$$, each written as name$address. The first leads to a share page,
 * the second to a playlist, so the watcher must look past the first. In the template a $ before
 * ${base} is a literal dollar sign.
 */
const live = (base: string) => `第01集$${base}/share/1.html$$$第01集$${base}/live/index.m3u8`;

/** What the good source lists for each fixture title it is asked for. */
function catalogue(wd: string, base: string): Hit[] {
  // Titles 16 and 22 are the ones that should match; each of the others is turned down for a
  // reason of its own, which the first test counts.
  switch (wd) {
    case '影片16': // exact, year agrees, live stream behind a master playlist
      return [{ vod_id: '516', vod_name: '影片16', vod_year: '2011', vod_remarks: 'HD中字', vod_play_url: `正片$${base}/master.m3u8` }];
    case '影片17': // only near titles
      return [
        { vod_name: '影片17第二季', vod_year: '2012', vod_play_url: live(base) },
        { vod_name: '影片17：导演剪辑版', vod_play_url: live(base) },
        { vod_name: '影片1', vod_play_url: live(base) },
      ];
    case '影片18': // another year
      // By the fixture rule title 18 dates from 2013 (18 % 15 = 3), so 2019 disagrees.
      return [{ vod_name: '影片18', vod_year: '2019', vod_play_url: live(base) }];
    case '影片19': // cam copies only
      return [
        { vod_name: '影片19', vod_remarks: 'TC版', vod_play_url: live(base) },
        { vod_name: '影片19', vod_remarks: '抢先版', vod_play_url: live(base) },
      ];
    case '影片20': // streams that do not answer as HLS
      // The first address gets a 404, the second a page with status 200; both must count as dead
      // streams.
      return [
        { vod_name: '影片20', vod_play_url: `正片$${base}/gone/index.m3u8` },
        { vod_name: '影片20', vod_play_url: `正片$${base}/page/index.m3u8` },
      ];
    case '影片21': // share pages only
      return [{ vod_name: '影片21', vod_play_url: `正片$${base}/share/21.html` }];
    case '影片22': // numerals written out and another case still count as the same title; no year there
      return [{ vod_name: '影片2二', vod_play_url: live(base) }];
    default:
      return [];
  }
}

const WATCHED = [16, 17, 18, 19, 20, 21, 22];

/**
 * With enabled false no round starts by itself; tests call runRound. The rate of 1000 keeps pacing
 * out of the way, and the pause of an hour outlasts a test, so a paused source stays paused.
 */
function watchConfig(sources: string[], overrides: Partial<WatchConfig> = {}): WatchConfig {
  return {
    enabled: false,
    mode: 'suggest',
    sources,
    intervalMs: 60_000,
    ratePerSecond: 1000,
    concurrency: 2,
    requestTimeoutMs: 3000,
    pauseAfterFailures: 2,
    pauseMs: 3_600_000,
    ...overrides,
  };
}

describe.each(DIALECTS)('watcher on %s', (dialect) => {
  let good: LocalSource;
  let failing: LocalSource;
  let server: TestServer;
  const servers: TestServer[] = [];
  // The default for `on` is evaluated at each call, so it follows whichever server the running
  // test has assigned.
  const admin = (method: 'GET' | 'POST', url: string, on = server) =>
    on.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` } });

  // The default sources are read at call time as well, because good and failing exist only after
  // beforeAll. Servers are recorded here so that afterEach closes them even when a test fails.
  const start = async (overrides: Partial<WatchConfig> = {}, sources = [good.endpoint, failing.endpoint]) => {
    const s = await startTestServer(dialect, { config: { adminToken: TOKEN, watch: watchConfig(sources, overrides) } });
    servers.push(s);
    return s;
  };
  /** Users who marked the titles: title n gets `marks(n)` of them. */
  const mark = async (s: TestServer, ids: number[], marks: (id: number) => number = () => 1) => {
    const users: Record<number, { userId: number; authorization: string }[]> = {};
    for (const id of ids) {
      users[id] = [];
      for (let k = 0; k < marks(id); k++) {
        // Signs in a new user for every mark, so title 16 with three marks means three people to
        // remind.
        const user = await s.signIn();
        await s.db.insertInto('want_to_watch').values({ user_id: user.userId, movie_id: id, created_at: '2025-06-15T00:00:00.000Z' }).execute();
        users[id].push(user);
      }
    }
    return users;
  };
  const statusOf = async (s: TestServer, id: number) =>
    (await s.db.selectFrom('movies').select('has_resource').where('id', '=', id).executeTakeFirstOrThrow()).has_resource;
  const candidates = async (s: TestServer, status = 'pending') =>
    (await admin('GET', `/admin/watch/candidates?status=${status}`, s)).json() as {
      id: number;
      movie_id: number;
      source: string;
      status: string;
      vod_name: string;
      evidence: { stream: { segments: number; kind: string; variant?: string }; rules: Record<string, unknown> };
    }[];

  beforeAll(async () => {
    good = await new LocalSource(catalogue).start();
    failing = await new LocalSource(() => []).start();
    // Never reset, so this source answers 500 in every test that includes it.
    failing.status = 500;
  });
  afterEach(async () => {
    // Servers are closed before the sources are reset, so a watcher still at work cannot write
    // into the cleared logs.
    while (servers.length) await servers.pop()!.close();
    good.words.length = 0;
    good.delayMs = 0;
    good.stall = false;
    good.maxInFlight = 0;
    failing.words.length = 0;
  });
  afterAll(async () => {
    await good.stop();
    await failing.stop();
  });

  it('proposes only an exact, same-year, non-cam hit whose stream answers; a failing source is paused and reported', async () => {
    server = await start();
    await mark(server, WATCHED);
    // online titles and unmarked ones are not asked for
    await mark(server, [5]);

    const round = await server.watcher.runRound();
    expect(round).toMatchObject({ titles: 7, matches: 2, released: 0 });
    // Compared as sets because two searches run at once and their order may vary.
    expect(new Set(good.words)).toEqual(new Set(WATCHED.map((id) => `影片${id}`)));

    const pending = await candidates(server);
    expect(pending.map((c) => c.movie_id).sort()).toEqual([16, 22]);
    const first = pending.find((c) => c.movie_id === 16)!;
    expect(first).toMatchObject({ source: good.endpoint, status: 'pending', vod_name: '影片16' });
    // The segment count comes from the variant, since a master playlist has none of its own; the
    // evidence names which variant was followed.
    expect(first.evidence.stream).toMatchObject({ kind: 'master', segments: 2, variant: `${good.base}/live/index.m3u8` });
    expect(first.evidence.rules).toMatchObject({ same_title: true, year: 'agrees', cam: false });
    // nothing goes online without an operator in suggest mode
    expect(await statusOf(server, 16)).toBe(0);

    const figures = (await admin('GET', '/admin/watch')).json() as { titles_checked: number; sources: Record<string, unknown>[] };
    expect(figures.titles_checked).toBe(7);
    // Relies on the figures listing sources in the order they were configured: good first, failing
    // second.
    const [ok, bad] = figures.sources;
    // Counted per hit, not per title: three near titles for 影片17, two cam copies for 影片19 and two
    // dead streams for 影片20, but one each for 影片18 and 影片21.
    expect(ok).toMatchObject({ matches: 2, failures: 0, paused: false, refused: { near_title: 3, year: 1, cam: 2, no_stream: 1, dead_stream: 2 } });
    // a search per title, and the stream checks: 影片16 (master, variant, segment), 影片22 (playlist,
    // segment), 影片20 (two dead playlists)
    expect(ok.requests).toBe(7 + 3 + 2 + 2);
    // two failures in a row pause the source: it is not asked again this round
    expect(bad).toMatchObject({ failures: 2, failures_in_a_row: 2, paused: true, matches: 0 });
    // Seven titles were due, yet only two searches arrived before the pause took hold.
    expect(failing.words).toHaveLength(2);
    expect(String(bad.last_error)).toContain('500');
  });

  it('keeps to each source\'s pace and number of requests at once, and gives up on an answer that stalls', async () => {
    server = await start({ ratePerSecond: 20, concurrency: 2 }, [good.endpoint]);
    await mark(server, WATCHED);
    // At 20 a second requests start 50 ms apart, so answers taking 150 ms would pile up to three
    // without the limit. A peak of exactly 2 shows that the limit is both reached and kept.
    good.delayMs = 150;
    await server.watcher.runRound();
    expect(good.words).toHaveLength(WATCHED.length);
    expect(good.maxInFlight).toBe(2);

    const stalled = await start({ requestTimeoutMs: 1000, pauseAfterFailures: 1 }, [good.endpoint]);
    await mark(stalled, [16]);
    good.stall = true;
    // The timeout must not make the round itself fail; it ends normally with no match, and a
    // single failure pauses the source under this setting.
    expect(await stalled.watcher.runRound()).toMatchObject({ titles: 1, matches: 0 });
    const [figures] = ((await admin('GET', '/admin/watch', stalled)).json() as { sources: Record<string, unknown>[] }).sources;
    expect(figures).toMatchObject({ failures: 1, paused: true });
    // Either wording will do, since the time limit may surface as a timeout or as a body that
    // ended early.
    expect(String(figures.last_error)).toMatch(/1000 ms|cut off/);
  });

  it('asks for the most marked titles first', async () => {
    // One request at a time makes the log show the order of the queue.
    server = await start({ concurrency: 1 }, [good.endpoint]);
    // The order by marks, 17, 18, 16, differs from both rising and falling ids, so sorting by id
    // could not pass.
    const marks: Record<number, number> = { 16: 1, 17: 3, 18: 2 };
    await mark(server, [16, 17, 18], (id) => marks[id]);
    await server.watcher.runRound();
    expect(good.words).toEqual(['影片17', '影片18', '影片16']);
  });

  it('approve releases the title once and its reminders follow; reject is remembered', async () => {
    server = await start({}, [good.endpoint]);
    const users = await mark(server, [16, 22], (id) => (id === 16 ? 3 : 1));
    await server.watcher.runRound();
    // Sorted by movie id so that a is 影片16 and b is 影片22 whatever order the API lists them in.
    const [a, b] = [...(await candidates(server))].sort((x, y) => x.movie_id - y.movie_id);

    const approved = await admin('POST', `/admin/watch/candidates/${a.id}/approve`);
    expect(approved.statusCode).toBe(200);
    // created counts reminders: one for each of the three users who marked 影片16.
    expect(approved.json()).toMatchObject({ released: true, created: 3, match: { status: 'approved', decided_by: 'operator' } });
    expect(await statusOf(server, 16)).toBe(1);
    for (const user of users[16]) {
      const list = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization: user.authorization } })).json() as { title: string }[];
      expect(list.map((n) => n.title)).toEqual(['《影片16》已上线']);
    }
    // a second approval neither releases again nor writes reminders
    expect((await admin('POST', `/admin/watch/candidates/${a.id}/approve`)).statusCode).toBe(409);
    expect(await server.db.selectFrom('notifications').select('id').execute()).toHaveLength(3);

    const rejected = await admin('POST', `/admin/watch/candidates/${b.id}/reject`);
    expect(rejected.json()).toMatchObject({ match: { status: 'rejected' } });
    // A rejection is final: the candidate can no longer be approved.
    expect((await admin('POST', `/admin/watch/candidates/${b.id}/approve`)).statusCode).toBe(409);

    // the next round asks neither for the released title nor, at that source, for the rejected one
    good.words.length = 0;
    // 影片22 is still unreleased and marked, so it counts as one title, although its only source has
    // nothing left to be asked.
    expect(await server.watcher.runRound()).toMatchObject({ titles: 1, matches: 0 });
    expect(good.words).toEqual([]);
    expect(await candidates(server)).toEqual([]);
    expect((await candidates(server, 'rejected')).map((c) => c.movie_id)).toEqual([22]);
    expect(await statusOf(server, 22)).toBe(0);
  });

  it('a title released otherwise leaves the queue and is not released again', async () => {
    server = await start({}, [good.endpoint]);
    await mark(server, [16], () => 2);
    await server.watcher.runRound();
    const [pending] = await candidates(server);
    // Releases the title through the movie route while its candidate is still pending, so two
    // paths now lead to the same release.
    expect((await admin('POST', '/admin/movies/16/release')).json()).toMatchObject({ created: 2 });
    await server.watcher.runRound();
    expect(await candidates(server)).toEqual([]);
    // It is the following round that moves the leftover candidate to superseded; the row is kept,
    // not deleted.
    expect((await candidates(server, 'superseded')).map((c) => c.id)).toEqual([pending.id]);
    expect((await admin('POST', `/admin/watch/candidates/${pending.id}/approve`)).statusCode).toBe(409);
    // Still one reminder for each of the two users, so neither the round nor the refused approval
    // wrote more.
    expect(await server.db.selectFrom('notifications').select('id').execute()).toHaveLength(2);
  });

  it('auto mode releases without an operator, once, and supersedes the other sources’ matches', async () => {
    // Lists the same hits as good, so both sources match 影片16 in one round and compete to release
    // it.
    const twin = await new LocalSource(catalogue).start();
    try {
      server = await start({ mode: 'auto' }, [good.endpoint, twin.endpoint]);
      const users = await mark(server, [16], () => 2);
      // Two matches but one release: the second match finds the title already online.
      expect(await server.watcher.runRound()).toMatchObject({ matches: 2, released: 1 });
      expect(await statusOf(server, 16)).toBe(1);
      const all = await candidates(server, 'all');
      expect(all.map((c) => c.status).sort()).toEqual(['released', 'superseded']);
      const list = (await server.app.inject({ method: 'GET', url: '/notifications', headers: { authorization: users[16][0].authorization } })).json() as {
        title: string;
      }[];
      expect(list.map((n) => n.title)).toEqual(['《影片16》已上线']);
      expect(await server.db.selectFrom('notifications').select('id').execute()).toHaveLength(2);
    } finally {
      // Stopped in finally because afterEach and afterAll know nothing of this extra source.
      await twin.stop();
    }
  });

  it('one round at a time over one database, whichever process asks', async () => {
    server = await start({}, [good.endpoint]);
    await mark(server, WATCHED);
    // a second server process on the same database
    const other = await startTestServer(dialect, {
      seed: null,
      config: { ...server.ctx.config, watch: watchConfig([good.endpoint]) },
    });
    servers.push(other);
    // answers slow enough that the rounds overlap
    good.delayMs = 50;
    const [x, y] = await Promise.all([server.watcher.runRound(), other.watcher.runRound()]);
    // Which of the two wins is not fixed, so the results are told apart by `skipped` and not by
    // position.
    const ran = [x, y].filter((r) => r.skipped === undefined);
    expect(ran).toHaveLength(1);
    expect([x, y].find((r) => r.skipped !== undefined)).toMatchObject({ skipped: 'another process', titles: 0 });
    // A single search for the title shows that the losing round stopped before asking any source.
    expect(good.words.filter((w) => w === '影片16')).toHaveLength(1);
    // and the other takes its turn once the round is over
    expect((await other.watcher.runRound()).skipped).toBeUndefined();
  });

  it('the operator commands list, approve and reject', async () => {
    server = await start({}, [good.endpoint]);
    await mark(server, [16, 22]);
    await server.watcher.runRound();
    const config = server.ctx.config;
    // Points the commands at the running server's database: by address and schema when it has a
    // database URL, otherwise by data directory.
    const env = config.databaseUrl
      ? { APP_ENV: 'test', DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema }
      : { APP_ENV: 'test', DATA_DIR: config.dataDir };
    // Collects both output streams in memory, so a test can check the exit code, the JSON and the
    // error text of each command.
    const cli = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const listed = await cli('candidates');
    expect(listed.code).toBe(0);
    const rows = JSON.parse(listed.out) as { id: number; movie_id: number; movie_title: string }[];
    expect(rows.map((r) => r.movie_title).sort()).toEqual(['影片16', '影片22']);
    const [a, b] = [...rows].sort((p, q) => p.movie_id - q.movie_id);
    expect(JSON.parse((await cli('approve', String(a.id))).out)).toMatchObject({ released: true, created: 1 });
    expect(JSON.parse((await cli('reject', String(b.id))).out)).toMatchObject({ match: { status: 'rejected' } });
    // Exit code 1 stands for a request that was understood but refused, here a candidate already
    // decided. The two malformed commands that follow must give 2.
    expect(await cli('approve', String(a.id))).toMatchObject({ code: 1, err: expect.stringContaining('已处理') });
    expect(await cli('approve', 'x')).toMatchObject({ code: 2 });
    expect(await cli('candidates', '--status', 'nope')).toMatchObject({ code: 2 });
    expect(await statusOf(server, 16)).toBe(1);

    // the operator API wants the operator token; a round on demand needs the watcher on
    expect((await server.app.inject({ method: 'GET', url: '/admin/watch/candidates' })).statusCode).toBe(401);
    // This server was started with enabled false, so a round on demand is refused as a conflict.
    expect((await admin('POST', '/admin/watch/run')).statusCode).toBe(409);
    const on = await start({ enabled: true, intervalMs: 3_600_000 }, [good.endpoint]);
    // An enabled watcher runs its first round by itself at startup. With an interval of an hour
    // the second can come only from the request below.
    await expect.poll(async () => ((await admin('GET', '/admin/watch', on)).json() as { rounds: number }).rounds).toBe(1);
    const again = await admin('POST', '/admin/watch/run', on);
    // 202 comes back without waiting for the round to end, which is why the count is polled
    // afterwards.
    expect(again.statusCode).toBe(202);
    expect(again.json()).toMatchObject({ started: true });
    await expect.poll(async () => ((await admin('GET', '/admin/watch', on)).json() as { rounds: number }).rounds).toBe(2);
  });
});

describe('a source\'s pace', () => {
  it('starts requests 1/rate apart and no more than `concurrency` at once', async () => {
    const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as AppLogger;
    // The address is never contacted: run() is given tasks that only wait, so this measures the
    // scheduling alone.
    const source = new WatchedSource('http://cms.test/api.php', watchConfig([], { ratePerSecond: 20, concurrency: 2 }), silent, new AbortController().signal);
    const starts: number[] = [];
    let now = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        source.run(async () => {
          starts.push(Date.now());
          // Each task lasts 120 ms and starts may follow 50 ms apart, so a third would overlap the
          // first two if only the pace were kept.
          most = Math.max(most, ++now);
          await new Promise((resolve) => setTimeout(resolve, 120));
          now--;
        }),
      ),
    );
    expect(most).toBe(2);
    // timers never fire early, so the spacing holds however busy the machine is (1 ms for rounding)
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(49);
  });
});

describe('playlist reading', () => {
  const base = 'https://cdn.test/a/index.m3u8';
  // A relative entry resolves against the playlist's folder, one with a leading slash against the
  // host. A byte order mark and CRLF line ends are accepted, but #EXTM3U has to come first, so a
  // page that merely contains it gives null.
  it.each([
    ['a media playlist', '#EXTM3U\n#EXTINF:4,\nseg0.ts\n', { kind: 'media', entries: ['https://cdn.test/a/seg0.ts'] }],
    ['a master playlist', '\uFEFF#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n/v/720.m3u8\r\n', { kind: 'master', entries: ['https://cdn.test/v/720.m3u8'] }],
    ['a page', '<html>#EXTM3U</html>', null],
    ['a header without entries', '#EXTM3U\n#EXT-X-ENDLIST\n', null],
    ['a tag without its address', '#EXTM3U\n#EXTINF:4,\n', null],
    ['a bad duration', '#EXTM3U\n#EXTINF:abc,\nseg.ts\n', null],
  ])('%s', (_label, text, expected) => {
    const playlist = parsePlaylist(text, base);
    if (expected === null) expect(playlist).toBeNull();
    else expect(playlist).toMatchObject(expected);
  });
});

describe('the watcher’s fetch', () => {
  let source: LocalSource;
  beforeAll(async () => {
    source = await new LocalSource(catalogue).start();
  });
  // Returns the promise so that the runner waits until the server has stopped.
  afterAll(() => source.stop());

  it('refuses addresses of this machine unless the source is the operator’s own, and bounds answers', async () => {
    // The settings for an address the operator did not configure. The first two addresses below
    // lead to a server that is running, so the rejection must come from the check and not from a
    // failed connection.
    const outside = createNodeFetch({ maxBytes: 1024, timeoutMs: 2000, allowPrivate: false });
    for (const address of [`${source.base}/live/index.m3u8`, `http://localhost:${new URL(source.base).port}/live/index.m3u8`, 'http://[::1]:9/x', 'http://10.0.0.1/x', 'file:///etc/passwd']) {
      await expect(outside(address)).rejects.toThrow(/private network|unsupported address scheme/);
    }
    // Private addresses are allowed here, but the size limit still holds. The playlist takes about
    // a hundred bytes and fits within 200.
    const own = createNodeFetch({ maxBytes: 200, timeoutMs: 2000, allowPrivate: true });
    expect(await (await own(`${source.base}/live/index.m3u8`)).text()).toContain('#EXTM3U');
    // 376 bytes of segment against a limit of 200
    await expect((await own(`${source.base}/live/seg0.ts`)).arrayBuffer()).rejects.toThrow();
  });

  // Covers an IPv4 address written as IPv6 as well as link-local and unique local ranges. A host
  // name gives false, so false does not mean that a name resolves to a public address.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', true],
    ['169.254.169.254', true],
    ['fd00::1', true],
    ['8.8.8.8', false],
    ['cdn.example.com', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
