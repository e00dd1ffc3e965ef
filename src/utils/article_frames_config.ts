// Which outside pages an article's body may frame: the build setting VITE_ARTICLE_FRAME_HOSTS, host
// names separated by commas or blanks ("*.example.com" for every host under example.com). Unset, the
// video players of the big Chinese sites; set but empty, none. Bilibili's player is always allowed:
// the article page shows it as its own player widget.

/** Hosts framed when the build does not say. */
const DEFAULT_FRAME_HOSTS = ['v.qq.com', 'player.youku.com'];

/** The host names of a setting's text: lower case, without blanks and empties. */
export function parseFrameHosts(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

function envHosts(): string[] | undefined {
  try {
    const v: unknown = import.meta.env?.VITE_ARTICLE_FRAME_HOSTS;
    return typeof v === 'string' ? parseFrameHosts(v) : undefined;
  } catch {
    return undefined;
  }
}

/** Outside hosts whose pages an article may frame (besides Bilibili's player). */
export const ARTICLE_FRAME_HOSTS: readonly string[] = envHosts() ?? DEFAULT_FRAME_HOSTS;
