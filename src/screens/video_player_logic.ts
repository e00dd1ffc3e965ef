// Decisions of the video player: the order of the play sources and the stream named by a share page.
import type { VodModel } from 'vodscout';

/**
 * The play sources: sorted by their number of episodes, most first (ties keep their order), with
 * the hit to play put in front when it is not among them (by identity).
 */
export function sortSources(hit: VodModel, sources: readonly VodModel[]): VodModel[] {
  const sorted = sources
    .map((s, i) => ({ s, i, n: s.episodeCount }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((e) => e.s);
  if (!sorted.includes(hit)) sorted.unshift(hit);
  return sorted;
}

const SHARE_SCRIPT_URL = /const url\s*=\s*["']([^"']+)["']/;

/** Whether an address is played as it is (a stream) or first read as a share page. */
export function needsResolving(url: string): boolean {
  return !url.includes('.m3u8') && url.includes('/share/');
}

/**
 * The stream a share page's script names (`const url = "..."`): the share page's scheme and host
 * (its port kept) followed by the captured path; null when the body names none, or names something
 * other than a path of its own host (which, joined to the host, could point elsewhere).
 */
export function streamFromSharePage(pageUrl: string, body: string): string | null {
  const match = SHARE_SCRIPT_URL.exec(body);
  if (!match) return null;
  const path = match[1];
  if (!path.startsWith('/') || path.startsWith('//') || /[\s\\]/.test(path)) return null;
  const page = new URL(pageUrl);
  return `${page.protocol}//${page.host}${path}`;
}
