import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listTag } from '../src/services/notification_list';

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
        const i = pick % states.length;
        const flipped = states.map((s, k) => (k === i ? { ...s, is_read: 1 - s.is_read } : s));
        const dropped = states.filter((_, k) => k !== i);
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
