import { HttpError } from '../errors';
import type { Announcement } from '../reminders/engine';

// The check of an announcement as an operator writes it (admin route, admin tool): 422 with a detail
// naming the field.

function checkLink(value: string | null | undefined, label: string): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const link = value.trim();
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    throw new HttpError(422, `${label}不是有效的网址`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new HttpError(422, `${label}只能是 http 或 https 网址`);
  }
  if (link.length > 2048) throw new HttpError(422, `${label}过长`);
  return link;
}

function checkText(value: string, label: string, max: number): string {
  const clean = typeof value === 'string' ? value.trim() : '';
  if (clean === '') throw new HttpError(422, `${label}不能为空`);
  if ([...clean].length > max) throw new HttpError(422, `${label}不能超过 ${max} 个字`);
  return clean;
}

/** The announcement trimmed, with empty links left out; 422 for an empty or long text or a bad link. */
export function checkAnnouncement(input: Announcement): Announcement {
  return {
    title: checkText(input.title, '标题', 100),
    message: checkText(input.message, '内容', 2000),
    url: checkLink(input.url, '链接'),
    urlAndroid: checkLink(input.urlAndroid, 'Android 链接'),
    urlIos: checkLink(input.urlIos, 'iOS 链接'),
    ...(input.userIds ? { userIds: input.userIds } : {}),
  };
}
