// Picture benchmark: the real server on the demo catalogue, 8 clients fetching every seeded picture
// (each at a width of its own, so that they are drawn, not read from the cache), while one client
// times an unrelated route (GET /movies/1). Then a second round, from the cache.
//
//   npm run bench:pictures -w server   (BENCH_CLIENTS=<n>, default 8)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { insertSeed } from '../src/db/seed';
import { generateSeed } from '../src/seed/generate';

const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS) || 8);
/**
 * Picture i asks for width i % 5 in both rounds, so the second round repeats the first round's
 * exact addresses: picture 7 is fetched at 240 each time.
 */
const WIDTHS = [120, 180, 240, 360, 480];

/**
 * Sorts a copy and picks by rank: with 200 samples, p99 is index 198. The clamp keeps p = 100
 * inside the array, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yc-picbench-'));
  // The overrides come after the spread so that they win over inherited variables. An interval of
  // 0 keeps buildServer from starting the reminder job, whose work would blur the timings.
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', STATIC_DIR: 'none', APP_ENV: 'test' }), reminderIntervalMs: 0 };
  const server = await buildServer(config);
  try {
    const now = new Date();
    const seed = generateSeed(now, config.timeZone);
    await insertSeed(server.db, seed, now);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    // Duplicates are dropped because a picture fetched twice in the first round could be answered
    // from the cache.
    const addresses = [...new Set(JSON.stringify(seed).match(/\/images\/[a-z]+\/[0-9]+\.jpg/g) ?? [])];

    for (const round of ['drawn', 'cached']) {
      let next = 0;
      let done = false;
      const pictureTimes: number[] = [];
      const client = async () => {
        while (next < addresses.length) {
          // The clients share this counter. No await lies between the bound check and the
          // increment, so two clients cannot take the same picture.
          const i = next++;
          const started = performance.now();
          const r = await fetch(`${base}${addresses[i]}?w=${WIDTHS[i % WIDTHS.length]}`, { headers: { accept: 'image/webp,*/*' } });
          await r.arrayBuffer();
          pictureTimes.push(performance.now() - started);
        }
      };
      const probeTimes: number[] = [];
      const probe = async () => {
        while (!done) {
          const started = performance.now();
          await (await fetch(`${base}/movies/1`)).arrayBuffer();
          probeTimes.push(performance.now() - started);
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      const started = performance.now();
      // The probe starts before the clients and stops only once they have finished, so its samples
      // cover the whole load; awaiting it lets its last request complete.
      const probing = probe();
      await Promise.all(Array.from({ length: CLIENTS }, client));
      done = true;
      await probing;
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `${round.padEnd(7)} ${addresses.length} pictures by ${CLIENTS} clients in ${seconds.toFixed(1)} s ` +
          `(picture p50 ${pct(pictureTimes, 50).toFixed(0)} ms); GET /movies/1 meanwhile: ` +
          `p50 ${pct(probeTimes, 50).toFixed(1)} ms, p99 ${pct(probeTimes, 99).toFixed(1)} ms, max ${Math.max(...probeTimes).toFixed(1)} ms (${probeTimes.length} requests)`,
      );
    }
  } finally {
    // Closing comes first because it also destroys the database that buildServer opened, before
    // its folder is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

await main();
