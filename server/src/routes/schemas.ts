import { MAX_ID } from '../db/schema';
import { HttpError } from '../errors';

// Query and path values arrive as text; bodies are checked without type coercion, so each numeric query
// value is a pattern-checked string read with the helpers below.

export const idString = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
export const countString = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const positiveString = { type: 'string', pattern: '^0*[1-9][0-9]{0,8}$' } as const;
export const seedString = { type: 'string', pattern: '^-?[0-9]{1,19}$' } as const;

export function idParams(name = 'id') {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: idString },
  } as const;
}

/** A path id as a number; ids beyond the column range cannot exist, so they answer `notFound`. */
export function parseId(value: string, notFound: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new HttpError(404, notFound);
  return id;
}

export function readCount(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  return Math.min(Number(value), max);
}

/** A JSON-schema text: a string of at most `max` characters without NUL (which PostgreSQL cannot store). */
export function textSchema(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, pattern: '^[^\\x00]*$' } as const;
}

/**
 * Where a failed check answers with a detail of its own instead of the generic one: a text for any
 * failure, or texts per failed keyword ("required", "type", "maxLength", ..., "default") and the status.
 */
export type DetailSpec = string | ({ status?: number; default?: string } & Partial<Record<string, string | number>>);

/** A path id checked as digits; anything else answers 400 with `invalid` (like the account routes). */
export function pathIdParams(invalid: string, name = 'id') {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,20}$', detail: { status: 400, default: invalid } } },
  } as const;
}

export interface IdParams {
  id: string;
}
