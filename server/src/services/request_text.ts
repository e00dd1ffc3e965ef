import { HttpError } from '../errors';

// Request bodies are decoded strictly: bytes that are not UTF-8 and strings with a lone surrogate half
// are refused rather than stored as U+FFFD or as text no other program can read.

export const NOT_UTF8 = '请求内容不是有效的 UTF-8 文本';
export const BAD_JSON = '请求体不是有效的 JSON';
const BAD_FORM = '请求内容格式不正确';

const LONE_SURROGATE = /\p{Cs}/u;

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The body's text; 400 for bytes that are not UTF-8. */
export function decodeUtf8(raw: Buffer): string {
  try {
    return decoder.decode(raw);
  } catch {
    throw new HttpError(400, NOT_UTF8);
  }
}

/** True when every string (and member name) in the parsed value is well-formed UTF-16. */
export function wellFormed(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push(element);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return false;
        stack.push(member);
      }
    }
  }
  return true;
}

/**
 * A JSON body: undefined for an empty body (no body), 400 for invalid UTF-8, bad JSON, prototype keys
 * ("__proto__", "constructor.prototype") or lone surrogates.
 */
export function parseJsonBody(raw: Buffer, parse: (text: string) => unknown): unknown {
  const textBody = decodeUtf8(raw);
  if (textBody.trim() === '') return undefined;
  const value = parse(textBody);
  if (!wellFormed(value)) throw new HttpError(400, NOT_UTF8);
  return value;
}

/** An HTML-form body as an object of strings; 400 for bytes or escapes that are not UTF-8. */
export function parseFormBody(raw: Buffer): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  const textBody = decodeUtf8(raw);
  for (const pair of textBody.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [rawKey, rawValue] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, NOT_UTF8);
    }
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new HttpError(400, BAD_FORM);
    out[key] = value;
  }
  return { ...out };
}

// A NUL names nothing and cannot be stored in a PostgreSQL text: a request carrying one in its query, its
// path or its body is refused before any route reads it (and before it becomes a query or a limit key).
const NUL = '\u0000';

/** The name of the first member holding a NUL ("" for a NUL in a member name or a bare text), or undefined. */
export function memberWithNul(value: unknown): string | undefined {
  if (typeof value === 'string') return value.includes(NUL) ? '' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  const stack: [name: string, item: unknown][] = [['', value]];
  while (stack.length > 0) {
    const [name, item] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes(NUL)) return name;
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push([name, element]);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes(NUL)) return '';
        stack.push([name === '' ? key : name, member]);
      }
    }
  }
  return undefined;
}
