// Rewriting of an article's HTML before it is drawn: a title card after every 《name》 of a
// catalogue title, players for Bilibili video links and player frames.
import { extractBvid } from '../widgets/bilibili_urls';
import type { ShareTextResult } from '../platform/share';

/** The site host of Bilibili video pages and the host of its embeddable player. */
export const BILIBILI_SITE_HOST = 'bilibili.com';
export const BILIBILI_PLAYER_HOST = 'player.bilibili.com';
export const ARTICLE_APP_BAR_TITLE = '好片早知道';

/** The text of an HTML body: tags removed, five entities decoded, trimmed. */
export function stripHtmlTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .trim();
}

/** The names written between 《 and 》 in the body's text, each once, in first-seen order. */
export function inlineTitleNames(html: string): string[] {
  const seen = new Set<string>();
  for (const m of stripHtmlTags(html).matchAll(/《(.*?)》/g)) seen.add(m[1]);
  return [...seen];
}

/** The first catalogue title named exactly `name` (letter case and blanks included). */
export function findInlineTitle<T extends { title: string }>(catalogue: readonly T[], name: string): T | undefined {
  return catalogue.find((m) => m.title === name);
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function movieCardElement(name: string): string {
  return `<movie-card title="${attr(name)}"></movie-card>`;
}

export function bilibiliVideoElement(bvid: string): string {
  return `<bilibili-video bvid="${attr(bvid)}"></bilibili-video>`;
}

/** A "movie-card" element after every 《name》 of the found names, in the order they were found. */
export function insertMovieCards(html: string, names: Iterable<string>): string {
  let out = html;
  for (const name of names) {
    const written = `《${name}》`;
    out = out.split(written).join(written + movieCardElement(name));
  }
  return out;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const HOST = escapeRe(BILIBILI_SITE_HOST);

/** Bilibili video links (anchors and bare addresses) become "bilibili-video" elements. */
export function preprocessBilibiliUrls(html: string): string {
  let out = html;
  for (const q of ['"', "'"]) {
    const anchor = new RegExp(`<a\\b[^>]*?href=${q}([^${q}]*${HOST}/video/[^${q}]*)${q}[\\s\\S]*?</a>`, 'g');
    out = out.replace(anchor, (whole, href: string) => {
      const bvid = extractBvid(href);
      return bvid ? bilibiliVideoElement(bvid) : whole;
    });
  }
  const bare = new RegExp(`https?://(?:www\\.)?${HOST}/video/(BV[a-zA-Z0-9]+)[^\\s<"]*`, 'g');
  return out.replace(bare, (_whole, bvid: string) => bilibiliVideoElement(bvid));
}

/** The video id of a Bilibili player frame's address, or null for other frames. */
export function iframeBvid(src: string | null | undefined): string | null {
  if (!src || !src.includes(BILIBILI_PLAYER_HOST)) return null;
  const address = src.startsWith('//') ? `https:${src}` : src;
  try {
    const id = new URL(address).searchParams.get('bvid');
    return id ? id : null;
  } catch {
    return null;
  }
}

/** The date of an article: `createdAt` up to its first "T". */
export function articleDateText(createdAt: string): string {
  const t = createdAt.indexOf('T');
  return t < 0 ? createdAt : createdAt.slice(0, t);
}

/** The text the share icon shares. */
export function articleShareText(title: string): string {
  return `${title} - 影橙App`;
}

/** What the share icon tells the user when no share sheet took the text; nothing when one did or the user cancelled. */
export function articleShareNotice(result: ShareTextResult | 'failed'): string | null {
  switch (result) {
    case 'copied':
      return '分享内容已复制，可粘贴发送给好友';
    case 'unavailable':
      return '当前设备不支持分享';
    case 'failed':
      return '分享失败，请稍后重试';
    default:
      return null;
  }
}
