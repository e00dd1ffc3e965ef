// Small readers for values that arrive over method channels.

export type ChannelMap = Record<string, unknown>;

/** A reply or argument as a map; null and non-maps count as an empty map. */
export function asChannelMap(value: unknown): ChannelMap {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ...(value as ChannelMap) };
  return {};
}

/** Text form of a value in debug lines: maps as {k: v, ...}, lists as [a, b]. */
export function describeChannelValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(describeChannelValue).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as ChannelMap)
      .map(([k, v]) => `${k}: ${describeChannelValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
