// Font subset benchmark: the subset threads (SubsetPool) making the faces of 100, 400 and 3000 common
// characters in both weights, each a character set of its own so that no answer is kept; the time of a
// subset alone (one at a time), of the first one in a fresh pool (the font's files read and decoded),
// and the subsets a second of 400 characters with both threads busy; the faces the files' subsets
// were joined into.
//
//   npm run bench:fonts -w server   (BENCH_ROUNDS=<n> sets per size, default 5)

import { SubsetPool, subsetParts } from '../src/services/web_font';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);

/** The 3755 most common characters (GB 2312's first level), in its order. */
function commonCharacters(): number[] {
  const decoder = new TextDecoder('gb18030');
  const out: number[] = [];
  for (let hi = 0xb0; hi <= 0xd7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      const c = decoder.decode(new Uint8Array([hi, lo]));
      if (c.length === 1 && c !== '\ufffd') out.push(c.codePointAt(0)!);
    }
  }
  return out;
}

const COMMON = commonCharacters();

/** `n` characters spread over the common ones, from the `round`th on. */
const sample = (n: number, round: number) =>
  Array.from({ length: n }, (_, i) => COMMON[(Math.floor((i * COMMON.length) / n) + round) % COMMON.length]);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(
  pool: SubsetPool,
  weight: number,
  codes: number[],
): Promise<{ ms: number; kb: number; files: number; faces: number }> {
  const parts = subsetParts(weight, codes);
  const t0 = performance.now();
  const faces = await pool.make(parts);
  return {
    ms: performance.now() - t0,
    kb: faces.reduce((sum, f) => sum + (f.woff2.length * 3) / 4, 0) / 1024,
    files: parts.length,
    faces: faces.length,
  };
}

async function main(): Promise<void> {
  const cold = new SubsetPool(1, 1);
  const first = await timed(cold, 400, sample(400, 0));
  await cold.close();
  console.log(
    `first subset of a fresh thread (400 characters, ${first.files} files): ${first.ms.toFixed(0)} ms`,
  );

  const pool = new SubsetPool(2, 16);
  // every file of the font read once by each thread
  const all = [...subsetParts(400, COMMON), ...subsetParts(700, COMMON)];
  await Promise.all([pool.make(all), pool.make(all)]);
  console.log('characters  weight  files  faces   ms (median, min–max)        KB');
  for (const n of [100, 400, 3000]) {
    for (const weight of [400, 700]) {
      const runs = [];
      for (let round = 1; round <= ROUNDS; round++) runs.push(await timed(pool, weight, sample(n, round)));
      const ms = runs.map((r) => r.ms);
      console.log(
        `${String(n).padStart(10)}  ${String(weight).padStart(6)}  ${String(median(runs.map((r) => r.files))).padStart(5)}  ${String(median(runs.map((r) => r.faces))).padStart(5)}  ` +
          `${median(ms).toFixed(1).padStart(7)} (${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)})`.padEnd(
            28,
          ) +
          `${median(runs.map((r) => r.kb))
            .toFixed(1)
            .padStart(8)}`,
      );
    }
  }

  const count = 40;
  const t0 = performance.now();
  let next = 0;
  const client = async () => {
    while (next < count) {
      const i = next++;
      await pool.make(subsetParts(i % 2 ? 700 : 400, sample(400, 100 + i)));
    }
  };
  await Promise.all([client(), client()]);
  console.log(
    `400 characters with both threads busy: ${(count / ((performance.now() - t0) / 1000)).toFixed(1)} subsets/s`,
  );
  console.log(`memory: rss ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB`);
  await pool.close();
}

await main();
