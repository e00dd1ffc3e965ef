// The collection-endpoint search and its ranking, without the scraper and the web search: what
// `MacCmsClient.searchMovies` does for each endpoint, and the rules it ranks hits by. Nothing here needs a
// browser, so the server reaches the same code from Node (`vodscout/cms`).
import { VodModel } from '../models/vod_model';
import type { VodHttpClient } from './http_client';

export const CLIENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1',
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8',
});

/** The client's limit on reaching a server (until the answer's status line), in milliseconds. */
export const CONNECT_TIMEOUT_MS = 6000;

const CAM_MARKERS = ['抢先', '枪版', 'ts版', 'tc版', 'cam', '抢先版'];
const NUMERALS: Readonly<Record<string, string>> = { 一: '1', 二: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9', 十: '10' };
// One pass equals the ten replacements in turn: no replacement brings back a numeral.
const NUMERAL = /[一二三四五六七八九十]/g;
const MAX_INT64 = 9223372036854775807n;

/** Trimmed query split at runs of white space. */
export function queryWords(query: string): string[] {
  return query
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** Character by character, no positional arithmetic: 十二 → 102, 二十 → 210. */
export function normalizeNumerals(text: string): string {
  return text.replace(NUMERAL, (c) => NUMERALS[c]);
}

/** What the exact-title rule compares: numerals normalised, then lower-cased. */
export function titleKey(text: string): string {
  return normalizeNumerals(text).toLowerCase();
}

/** The season number of a name whose numerals are normalised and which is lower-cased; 0 for none. */
function seasonOf(text: string): number {
  const match = /第([0-9]+)季/.exec(text) ?? /season\s*([0-9]+)/.exec(text);
  if (!match) return 0;
  const value = BigInt(match[1]);
  return value > MAX_INT64 ? 0 : Number(value);
}

export function extractSeason(name: string): number {
  return seasonOf(titleKey(name));
}

/** A cam or pre-release copy: its remarks followed by its name, lower-cased, hold a marker. */
export function isCamVersion(hit: VodModel): boolean {
  const text = hit.vodRemarks.toLowerCase() + hit.vodName.toLowerCase();
  return CAM_MARKERS.some((m) => text.includes(m));
}

/** The play URL, lower-cased, contains ".m3u8" (tested without copying the text). */
export function hasDirectM3u8(hit: VodModel): boolean {
  return /\.m3u8/i.test(hit.vodPlayUrl);
}

/** Word filter, at most two hits per title (direct streams first), then the five ordering rules. */
export function processModels(hits: readonly VodModel[], query: string, words: readonly string[]): VodModel[] {
  let kept = hits;
  if (words.length >= 2) {
    const filters = words.slice(1).map((w) => normalizeNumerals(w.toLowerCase()));
    kept = hits.filter((hit) => {
      const text = normalizeNumerals(`${hit.vodName} ${hit.vodActor}`.toLowerCase());
      return filters.every((f) => text.includes(f));
    });
  }

  // Each hit's stream test once; groups by exact name, in the order of their first hit.
  const groups = new Map<string, { hit: VodModel; direct: boolean }[]>();
  for (const hit of kept) {
    const entry = { hit, direct: hasDirectM3u8(hit) };
    const group = groups.get(hit.vodName);
    if (group) group.push(entry);
    else groups.set(hit.vodName, [entry]);
  }

  const wanted = titleKey(query);
  // Sort keys once per hit; the ordering is the same as reading them at every comparison.
  const keyed: { hit: VodModel; exact: boolean; cam: boolean; direct: boolean; season: number; episodes: number }[] = [];
  for (const [name, group] of groups) {
    const chosen = group.length <= 2 ? [...group].sort((a, b) => Number(b.direct) - Number(a.direct)) : [...group.filter((e) => e.direct), ...group.filter((e) => !e.direct)].slice(0, 2);
    const exact = titleKey(name) === wanted;
    const season = extractSeason(name);
    for (const { hit, direct } of chosen) {
      keyed.push({ hit, exact, cam: isCamVersion(hit), direct, season, episodes: hit.episodeCount });
    }
  }
  keyed.sort((a, b) => {
    if (a.exact !== b.exact) return a.exact ? -1 : 1;
    if (a.cam !== b.cam) return a.cam ? 1 : -1;
    if (a.direct !== b.direct) return a.direct ? -1 : 1;
    if (a.season !== b.season) return b.season - a.season;
    return b.episodes - a.episodes;
  });
  return keyed.map((k) => k.hit);
}

/** Sites often label JSON as HTML: a text body that parses as JSON is used as JSON. */
function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The hits of one endpoint for the query parameters. Throws on a transport error, a status outside
 * 200–299, a time-out or an entry that is no hit record; an answer that is not 200 or holds no `list`
 * gives no hits.
 */
export async function fetchEndpointHits(http: VodHttpClient, source: string, params: Record<string, string | number>): Promise<VodModel[]> {
  const response = await http.get(source, { query: params });
  if (response.status !== 200) return [];
  const data = parseData(response.data);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const list = (data as { list?: unknown }).list;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('list is not an array');
  // A null entry carries no hit; any other entry must be a hit record.
  return list.filter((entry) => entry !== null).map((entry) => VodModel.fromJson(entry));
}

/** The query parameters `searchMovies` sends for a query (its first word only); null for no words. */
export function searchParams(query: string): Record<string, string | number> | null {
  const words = queryWords(query);
  return words.length === 0 ? null : { ac: 'detail', wd: words[0], pg: 1 };
}

/**
 * One endpoint searched as `searchMovies` searches each of its endpoints, ranked on its own. Unlike
 * `searchMovies`, a failure of the endpoint throws, so that a caller can count it.
 */
export async function searchEndpoint(http: VodHttpClient, source: string, query: string): Promise<VodModel[]> {
  const params = searchParams(query);
  if (params === null) return [];
  return processModels(await fetchEndpointHits(http, source, params), query, queryWords(query));
}
