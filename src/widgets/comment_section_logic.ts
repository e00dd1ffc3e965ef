// Rules of the comment section: the date text, the name and avatar fallback, and the links of a
// title page comment (each on a line of its own, cloud-drive links with their mark).

import { epochMillis, parseIsoDateTime, twoDigits } from '../utils/dates';

export const COMMENTS_HEADING = '评论';
export const LOGIN_TO_COMMENT = '登录后发表评论';
export const COMMENT_HINT = '写下你的评论...';
export const NO_COMMENTS_TEXT = '暂无评论，快来抢沙发！';
export const PINNED_TEXT = '置顶';
export const UNKNOWN_DATE = '未知日期';
export const COPIED_TEXT = '评论已复制到剪切板';
/** When the clipboard refused the text. */
export const COPY_FAILED_TEXT = '复制失败';
export const POSTED_TEXT = '评论发布成功！';

/** "yyyy-MM-dd HH:mm" on the local clock; a zoned text is moved to local time. */
export function commentDateText(createdAt: string | null | undefined): string {
  const t = parseIsoDateTime(createdAt, { lenient: true });
  if (!t) return UNKNOWN_DATE;
  const d = new Date(epochMillis(t));
  if (Number.isNaN(d.getTime())) return UNKNOWN_DATE;
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** The nickname when there is one, else the user name. */
export function commentAuthorName(c: { nickname: string | null; username: string }): string {
  return c.nickname ? c.nickname : c.username;
}

/** The avatar's fallback: the user name's first character upper-cased, "?" for an empty name. */
export function avatarFallbackText(username: string): string {
  const first = Array.from(username)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export type CloudDrive = 'baidu' | 'quark' | 'ali';

/** Hosts of the cloud drives whose links get a mark. */
export const CLOUD_DRIVE_HOSTS: Readonly<Record<CloudDrive, readonly string[]>> = {
  baidu: ['pan.baidu.com'],
  quark: ['pan.quark.cn'],
  ali: ['www.aliyundrive.com', 'www.alipan.com', 'aliyundrive.com', 'alipan.com'],
};

export function cloudDriveOf(address: string): CloudDrive | null {
  const lower = address.toLowerCase();
  for (const drive of ['baidu', 'quark', 'ali'] as const) {
    if (CLOUD_DRIVE_HOSTS[drive].some((host) => lower.includes(host))) return drive;
  }
  return null;
}

export type CommentPiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'mark'; drive: CloudDrive }
  | { kind: 'link'; url: string };

const LINK = /(?:https?:\/\/|www\.)[^\s/$.?#].\S*/gi;

/** Plain runs and links of a text, in order. A link's final full stop is a plain run of its own. */
export function splitLinks(content: string): Array<{ kind: 'text'; text: string } | { kind: 'link'; url: string }> {
  const out: Array<{ kind: 'text'; text: string } | { kind: 'link'; url: string }> = [];
  let last = 0;
  for (const m of content.matchAll(LINK)) {
    let link = m[0];
    const start = m.index ?? 0;
    if (start > last) out.push({ kind: 'text', text: content.slice(last, start) });
    last = start + link.length;
    let tail = '';
    if (link.endsWith('.')) {
      link = link.slice(0, -1);
      tail = '.';
    }
    out.push({ kind: 'link', url: /^https?:\/\//i.test(link) ? link : `http://${link}` });
    if (tail) out.push({ kind: 'text', text: tail });
  }
  if (last < content.length) out.push({ kind: 'text', text: content.slice(last) });
  return out;
}

/** The pieces a title page comment is drawn from: every link on a line of its own. */
export function commentPieces(content: string): CommentPiece[] {
  const out: CommentPiece[] = [];
  const endsWithBreak = () => {
    const p = out[out.length - 1];
    return p.kind === 'break' || (p.kind === 'text' && p.text.endsWith('\n'));
  };
  for (const piece of splitLinks(content)) {
    if (piece.kind === 'text') {
      out.push(piece);
      continue;
    }
    if (out.length > 0 && !endsWithBreak()) out.push({ kind: 'break' });
    const drive = cloudDriveOf(piece.url);
    if (drive) out.push({ kind: 'mark', drive });
    out.push(piece);
    out.push({ kind: 'break' });
  }
  return out;
}
