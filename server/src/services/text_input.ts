import { HttpError } from '../errors';

/**
 * Trims a user text and checks it: not empty (unless allowed), at most `max` characters, no NUL or other
 * control characters except line breaks and tabs. Throws 422 with a Chinese detail naming `label`.
 */
export function cleanText(value: string, label: string, max: number, options: { allowEmpty?: boolean } = {}): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    throw new HttpError(422, `${label}包含无效字符`);
  }
  const text = value.trim();
  if (text === '' && !options.allowEmpty) throw new HttpError(422, `${label}不能为空`);
  if ([...text].length > max) throw new HttpError(422, `${label}不能超过 ${max} 个字`);
  return text;
}
