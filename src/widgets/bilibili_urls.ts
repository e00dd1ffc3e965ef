// Addresses of the Bilibili embeddable player.

export const BILIBILI_PLAYER_HOST = 'player.bilibili.com';
export const BILIBILI_PLAYER_PAGE = `https://${BILIBILI_PLAYER_HOST}/player.html`;

/** 'autoplay': the inline trailer on the title page; 'article': a video inside an article. */
export type BilibiliPlayerMode = 'autoplay' | 'article';

const MODE_QUERY: Record<BilibiliPlayerMode, string> = {
  autoplay: '&high_quality=1&danmaku=0&autoplay=1&as_wide=1',
  article: '&high_quality=1&danmaku=0&as_wide=1&autoplay=0',
};

const BVID = /^BV[a-zA-Z0-9]+$/;

/** The first Bilibili video id ("BV" and letters and digits) in a text (a trailer or link address), or null. */
export function extractBvid(text: string | null | undefined): string | null {
  if (text == null) return null;
  return /BV[a-zA-Z0-9]+/.exec(text)?.[0] ?? null;
}
const AVID = /^av(\d+)$/i;

/**
 * The player page for one video: a BV id goes in "bvid", an av id ("av" and digits) in "aid".
 * Anything else is passed as a bvid, encoded so that it cannot add query parameters.
 * A page number above 1 selects that part of a multi-part video.
 */
export function bilibiliPlayerUrl(
  videoId: string,
  mode: BilibiliPlayerMode,
  opts: { page?: number | null } = {},
): string {
  const id = videoId.trim();
  const av = AVID.exec(id);
  const idQuery = BVID.test(id) ? `bvid=${id}` : av ? `aid=${av[1]}` : `bvid=${encodeURIComponent(id)}`;
  const page = opts.page != null && Number.isInteger(opts.page) && opts.page > 1 ? `&page=${opts.page}` : '';
  return `${BILIBILI_PLAYER_PAGE}?${idQuery}${MODE_QUERY[mode]}${page}`;
}

export interface BilibiliVideoRef {
  /** "BV…" or "av…". */
  videoId: string;
  /** The part of a multi-part video ("p" of a video page, "page" of a player page); null when not given. */
  page: number | null;
}

/**
 * Finds the video in a bare id, a video page address (…/video/BV…, …/video/av…) or a player
 * page address (bvid= / aid=). Null when there is none.
 */
export function parseBilibiliVideoLink(link: string): BilibiliVideoRef | null {
  const text = link.trim();
  if (text === '') return null;
  let url: URL | null;
  try {
    url = new URL(text.startsWith('//') ? `https:${text}` : text);
  } catch {
    url = null;
  }
  const bv = /(BV[a-zA-Z0-9]+)/.exec(text);
  let videoId: string | null = null;
  if (url) {
    const q = url.searchParams;
    const bvid = q.get('bvid');
    const aid = q.get('aid');
    if (bvid && BVID.test(bvid)) videoId = bvid;
    else if (aid && /^\d+$/.test(aid)) videoId = `av${aid}`;
    else {
      const path = /\/video\/(BV[a-zA-Z0-9]+|av\d+)/i.exec(url.pathname);
      if (path) videoId = /^av/i.test(path[1]) ? `av${path[1].slice(2)}` : path[1];
    }
  } else if (AVID.test(text)) {
    videoId = `av${AVID.exec(text)![1]}`;
  }
  if (!videoId && bv) videoId = bv[1];
  if (!videoId) return null;
  const pageText = url ? (url.searchParams.get('p') ?? url.searchParams.get('page')) : null;
  const page = pageText && /^\d+$/.test(pageText) ? Number(pageText) : null;
  return { videoId, page };
}
