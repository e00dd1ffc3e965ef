/*
 * Checks the parts of the reminder list answer without a server or database: the tag computed from
 * ids and read flags, the choice of encoding, and the bounded cache of finished answers. The tag
 * is tested as a property over generated lists, the other two with fixed cases.
 */
import { gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListCache, listTag, preferredEncoding } from '../src/services/notification_list';

/**
 * Ids are unique and sorted newest first, each with its own flag. They reach 2^40, beyond 32 bits,
 * and a list has at least one entry so that the property can pick one.
 */
const lists = fc
  .uniqueArray(fc.integer({ min: 1, max: 2 ** 40 }), { minLength: 1, maxLength: 60 })
  .chain((ids) =>
    fc.tuple(
      fc.constant([...ids].sort((a, b) => b - a)),
      fc.array(fc.boolean(), { minLength: ids.length, maxLength: ids.length }),
    ),
  )
  .map(([ids, flags]) => ids.map((id, i) => ({ id, is_read: flags[i] ? 1 : 0 })));

describe('the reminder list ETag', () => {
  it('changes with any one read flag, any one reminder gone, or one more', () => {
    fc.assert(
      fc.property(lists, fc.nat(), (states, pick) => {
        const tag = listTag(states);
        // Maps any natural number to a valid index: a pick of 7 among 3 states gives 1.
        const i = pick % states.length;
        const flipped = states.map((s, k) => (k === i ? { ...s, is_read: 1 - s.is_read } : s));
        const dropped = states.filter((_, k) => k !== i);
        // The first id is the largest, so adding one gives an unused id and keeps the descending
        // order.
        const added = [{ id: states[0].id + 1, is_read: 0 }, ...states];
        for (const other of [flipped, dropped, added]) expect(listTag(other)).not.toBe(tag);
        expect(listTag(states.map((s) => ({ ...s })))).toBe(tag);
      }),
      { seed: 14, numRuns: 2000 },
    );
  });

  it('is a quoted token for an empty list too', () => {
    expect(listTag([])).toMatch(/^"[a-z0-9-]+"$/);
  });
});

// A higher q wins, br wins a tie, and q=0 rules an encoding out. The star covers encodings not
// named, so "*;q=0.5, br;q=0" leaves gzip.
describe('the encoding of the list answer', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', undefined],
  ] as const)('%j → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('kept list answers', () => {
  const body = (n: number) => Buffer.alloc(n, 'x');

  it('are answered only for the list state they were made from', () => {
    const cache = new ListCache(1 << 20);
    cache.set(1, '10,8', body(100), '"a"');
    expect(cache.get(1, '10,8')?.etag).toBe('"a"');
    expect(cache.get(1, '11,8')).toBeUndefined();
    expect(cache.get(2, '10,8')).toBeUndefined();
  });

  it('stay within their byte bound, the least recently polled dropped first, encoded forms counted', () => {
    const cache = new ListCache(10_000);
    for (let user = 1; user <= 4; user++) cache.set(user, String(user), body(2000), `"${user}"`);
    expect(cache.size.entries).toBe(4);
    // Reading counts as use: user 1 moves behind user 2, which becomes the next to be dropped.
    cache.get(1, '1');
    cache.set(5, '5', body(2000), '"5"');
    // 5 × (2000 + overhead) is over the bound: user 2 (least recently polled) goes, user 1 stays
    expect(cache.get(2, '2')).toBeUndefined();
    expect(cache.get(1, '1')).toBeDefined();
    const before = cache.size.bytes;
    const encoded = cache.get(5, '5')!.encoded('gzip');
    expect(cache.size.bytes).toBe(before + encoded.length);
    expect(gunzipSync(encoded)).toEqual(body(2000));
    expect(cache.size.bytes).toBeLessThanOrEqual(10_000);
  });
});
