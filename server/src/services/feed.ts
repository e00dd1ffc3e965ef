// The feed order: each seed picks a permutation of ids, rank(id) = (id * m + s) mod p with p prime and
// m in 1..p-1, so every id (below p) gets a distinct rank, a page boundary never skips or repeats a
// title, and another seed gives another order.

export const FEED_MODULUS = 2_147_483_647n;

const MASK64 = (1n << 64n) - 1n;

function splitmix64(x: bigint): bigint {
  let z = (x + 0x9e3779b97f4a7c15n) & MASK64;
  z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
  z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
  return z ^ (z >> 31n);
}

/** The multiplier and offset of a seed (any integer, negative included). */
export function feedKeys(seed: bigint): { multiplier: number; offset: number } {
  const a = splitmix64(seed & MASK64);
  const b = splitmix64(a);
  return {
    multiplier: Number((a % (FEED_MODULUS - 1n)) + 1n),
    offset: Number(b % FEED_MODULUS),
  };
}
