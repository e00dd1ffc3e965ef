// Typed reads of decoded JSON objects. A value of the wrong type throws a TypeError.

export type JsonObject = Record<string, unknown>;

/**
 * Arrays need their own test because `typeof []` is also "object".
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names null and lists apart, since `typeof` would call both "object" in the error text.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function asObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}: expected a JSON object, got ${describe(json)}`);
  return json;
}

/**
 * The `never` return type lets the compiler narrow `v` after the call, so the readers below can
 * return it without a cast.
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

/**
 * Accepts 8 and 8.0, which are the same number, and refuses 1.5, NaN and the infinities.
 */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A missing key reads as undefined and fails just like a wrong type.
 */
export function reqInt(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (!isInteger(v)) fail(record, key, 'an integer', v);
  return v;
}

/**
 * An empty string passes; only the type is checked.
 */
export function reqString(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(record, key, 'a string', v);
  return v;
}

/**
 * Absent and null both become null, while an empty string comes back unchanged.
 */
export function optString(o: JsonObject, key: string, record: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'a string or null', v);
  return v;
}

export function optInt(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isInteger(v)) fail(record, key, 'an integer or null', v);
  return v;
}

export function optNumber(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(record, key, 'a number or null', v);
  return v;
}

/**
 * Nothing is coerced: 1 or "true" throws instead of counting as true.
 */
export function boolOr(o: JsonObject, key: string, fallback: boolean, record: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(record, key, 'a boolean or null', v);
  return v;
}

/**
 * The fallback replaces absent or null only; "" is kept.
 */
export function stringOr(o: JsonObject, key: string, fallback: string, record: string): string {
  return optString(o, key, record) ?? fallback;
}

/**
 * A stored 0 is kept, because `??` does not treat it as missing.
 */
export function intOr(o: JsonObject, key: string, fallback: number, record: string): number {
  return optInt(o, key, record) ?? fallback;
}
