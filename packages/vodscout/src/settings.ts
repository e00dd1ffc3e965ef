// Deployment data of the whole-web search, from build settings:
// VITE_VODSCOUT_SITES  JSON array of {"key": "...", "template": "https://site/...{kw}..."}; absent: no sites.
// VITE_WEB_SEARCH_URL  address of the web search result page; absent: Bing.
// An address written from its first "/" is resolved against the app's API base URL at use time.

export const DEFAULT_WEB_SEARCH_URL = 'https://www.bing.com/search';

// Named in full so that the build replaces each one.
const readers = {
  VITE_VODSCOUT_SITES: () => import.meta.env.VITE_VODSCOUT_SITES as unknown,
  VITE_WEB_SEARCH_URL: () => import.meta.env.VITE_WEB_SEARCH_URL as unknown,
};

function buildSetting(name: keyof typeof readers): string | undefined {
  let value: unknown;
  try {
    value = readers[name]();
  } catch {
    value = undefined;
  }
  if (value === undefined && typeof process !== 'undefined') value = process.env?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a site table: keys are short lower-case ASCII names, templates hold "{kw}" and are http(s)
 * addresses or start with "/". Entries that break these rules are left out; text that is not a JSON
 * array gives an empty table.
 */
export function parseSiteTable(raw: string | undefined): Map<string, string> {
  const table = new Map<string, string>();
  if (raw === undefined || raw.trim() === '') return table;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return table;
  }
  if (!Array.isArray(list)) return table;
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, template } = entry as { key?: unknown; template?: unknown };
    if (typeof key !== 'string' || !/^[a-z0-9_-]{1,32}$/.test(key)) continue;
    if (typeof template !== 'string' || !template.includes('{kw}')) continue;
    if (!/^https?:\/\//i.test(template) && !(template.startsWith('/') && !template.startsWith('//'))) continue;
    if (!table.has(key)) table.set(key, template);
  }
  return table;
}

let siteTable: ReadonlyMap<string, string> | null = null;

/** The site table of this build, read once per process. */
export function buildSiteTable(): ReadonlyMap<string, string> {
  siteTable ??= parseSiteTable(buildSetting('VITE_VODSCOUT_SITES'));
  return siteTable;
}

/** The web search address of this build. */
export function buildWebSearchUrl(): string {
  const value = buildSetting('VITE_WEB_SEARCH_URL')?.trim();
  return value ? value : DEFAULT_WEB_SEARCH_URL;
}

/** Resolves an address written from its first "/" against `base` (an origin, maybe with a path). */
export function resolveAgainst(base: string, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  return `${base.replace(/\/+$/, '')}${address}`;
}

/**
 * The source list of the server setting "global_search_sdk_sources": comma-separated, entries
 * trimmed, empty entries dropped, entries written from "/" resolved with `resolve`.
 */
export function parseSourceList(text: string, resolve: (address: string) => string = (a) => a): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(resolve);
}
