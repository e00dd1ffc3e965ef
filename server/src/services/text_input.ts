import { HttpError } from '../errors';

// C0 and C1 controls except tab and line breaks, and the bidi embeddings, overrides and isolates that
// make shown text read differently from what was stored.
// eslint-disable-next-line no-control-regex
const INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;

/**
 * Trims a user text and checks it: not empty (unless allowed), at most `max` characters, no NUL or other
 * control characters except line breaks and tabs, no bidi controls, no lone surrogate. Throws 422 with a
 * Chinese detail naming `label`.
 */
export function cleanText(value: string, label: string, max: number, options: { allowEmpty?: boolean } = {}): string {
  if (INVALID.test(value)) {
    throw new HttpError(422, `${label}包含无效字符`);
  }
  const text = value.trim();
  if (text === '' && !options.allowEmpty) throw new HttpError(422, `${label}不能为空`);
  if ([...text].length > max) throw new HttpError(422, `${label}不能超过 ${max} 个字`);
  return text;
}
