import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/** The encodings the server makes of a kept answer (as the compression of the other routes offers). */
export type AnswerEncoding = 'br' | 'gzip';

/** Smaller answers go out unencoded, as elsewhere on the server. */
export const ENCODE_FROM_BYTES = 1024;

/** The body in an encoding, at the quality the compression of the other routes uses. */
export function encodeAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body);
}

/**
 * The encoding of an answer for an Accept-Encoding header: brotli or gzip when the client takes it (the
 * one with the higher weight, brotli on a tie), none otherwise.
 */
export function preferredEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (header === undefined || header === '') return undefined;
  let best: AnswerEncoding | undefined;
  let bestWeight = 0;
  let any: number | undefined;
  const weights: Partial<Record<AnswerEncoding, number>> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    let weight = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (name === 'br' || name === 'gzip') weights[name] = weight;
    else if (name === 'x-gzip') weights.gzip ??= weight;
    else if (name === '*') any = weight;
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights[encoding] ?? any ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The last Accept-Encoding header seen and its answer: every request of one client sends the same. */
let lastHeader: string | undefined;
let lastEncoding: AnswerEncoding | undefined;

/** The encoding to send a body of `bytes` in, for the request's Accept-Encoding header. */
export function encodingFor(header: string | undefined, bytes: number): AnswerEncoding | undefined {
  if (bytes < ENCODE_FROM_BYTES || header === undefined) return undefined;
  if (header !== lastHeader) {
    lastEncoding = preferredEncoding(header);
    lastHeader = header;
  }
  return lastEncoding;
}

/** A Vary header value with `field` added to what the answer already varies by (kept as it was). */
export function varyWith(current: unknown, field: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (text === '') return field;
  const has = text.split(',').some((name) => name.trim().toLowerCase() === field.toLowerCase());
  return has ? text : `${text}, ${field}`;
}

/** A Vary header value with `accept-encoding` added to what the answer already varies by (the origin). */
export function varyWithEncoding(current: unknown): string {
  return varyWith(current, 'accept-encoding');
}
