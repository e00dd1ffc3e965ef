// Rules of the hit cards and the player: short episode names, the episode row, the mirror-site
// address of a hit and the shown host of a web hit.
import type { VodModel } from '../models/vod_model';

/** One episode of a hit: its name and URL. */
export interface Episode {
  name: string;
  url: string;
}

/** The episodes of a hit, in order. */
export function episodesOf(hit: VodModel): Episode[] {
  return [...hit.parsedPlayUrls].map(([name, url]) => ({ name, url }));
}

/**
 * The short name of an episode: for names longer than 5 characters that hold a run of ASCII digits,
 * the first such run; otherwise the name without "第" and "集", trimmed.
 */
export function shortName(name: string): string {
  if ([...name].length > 5) {
    const digits = /[0-9]+/.exec(name);
    if (digits) return digits[0];
  }
  return name.replace(/[第集]/g, '').trim();
}

export type EpisodeRowItem = { kind: 'episode'; episode: Episode; index: number } | { kind: 'more' };

/** Up to 6 episodes: one box each; 7 or more: the first 3, "···" (the picker), the last 3. */
export function episodeRow(episodes: readonly Episode[]): EpisodeRowItem[] {
  const item = (index: number): EpisodeRowItem => ({ kind: 'episode', episode: episodes[index], index });
  if (episodes.length <= 6) return episodes.map((_, i) => item(i));
  const n = episodes.length;
  return [item(0), item(1), item(2), { kind: 'more' }, item(n - 3), item(n - 2), item(n - 1)];
}

const MASK_64 = (1n << 64n) - 1n;
const MASK_30 = (1n << 30n) - 1n;

/**
 * The integer hash of an id: the 64-bit id times 11601 as an unsigned 128-bit product, its low 64
 * bits XOR its high 64 bits, XOR that shifted right by 32, low 30 bits kept.
 */
export function mirrorHash(vodId: number | bigint): number {
  const id = BigInt.asUintN(64, BigInt(vodId));
  const product = id * 11601n;
  let x = (product & MASK_64) ^ (product >> 64n);
  x ^= x >> 32n;
  return Number(x & MASK_30);
}

// Named in full so that the build replaces it.
function mirrorSetting(): string | undefined {
  let value: unknown;
  try {
    value = import.meta.env.VITE_VODSCOUT_MIRRORS as unknown;
  } catch {
    value = undefined;
  }
  if (value === undefined && typeof process !== 'undefined') value = process.env?.VITE_VODSCOUT_MIRRORS;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The mirror sites of the source line: a comma-separated list of host names (shown as
 * "https://<host>"), or of addresses with a scheme and maybe a path, or of paths written from "/"
 * (the app's own server). Empty entries are dropped.
 */
export function parseMirrorHosts(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '' && /^(https?:\/\/[^\s/]+(\/\S*)?|\/[^/\s]\S*|[a-z0-9.-]+(:\d+)?)$/i.test(s));
}

let mirrors: readonly string[] | null = null;

/** The mirror sites of this build (VITE_VODSCOUT_MIRRORS), read once. */
export function buildMirrorHosts(): readonly string[] {
  mirrors ??= Object.freeze(parseMirrorHosts(mirrorSetting()));
  return mirrors;
}

/**
 * The hit's page on a mirror site: "https://", the mirror at position hash mod the list's length,
 * "/vodplay/", the id and "-1-1.html". An entry with its own scheme or written from "/" keeps it
 * (resolved with `resolve`). No mirror sites: the empty text.
 */
export function getThirdPartyUrl(
  hit: VodModel,
  hosts: readonly string[] = buildMirrorHosts(),
  resolve: (address: string) => string = (a) => a,
): string {
  if (hosts.length === 0) return '';
  const host = hosts[mirrorHash(hit.vodId) % hosts.length];
  const base = /^https?:\/\//i.test(host) ? host : host.startsWith('/') ? resolve(host) : `https://${host}`;
  return `${base}/vodplay/${hit.vodId}-1-1.html`;
}

/** The source line's text: the address without its leading "https://". */
export function sourceLineText(url: string): string {
  return url.startsWith('https://') ? url.slice('https://'.length) : url;
}

/** The shown host of a web hit: the host of its URL without the first "www.", else its stored domain. */
export function displayDomain(result: { url: string; domain: string }): string {
  try {
    const host = new URL(result.url).hostname;
    if (host === '') return result.domain;
    return host.replace('www.', '');
  } catch {
    return result.domain;
  }
}
