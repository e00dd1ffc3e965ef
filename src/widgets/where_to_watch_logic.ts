// The whole-web search entry of the where-to-watch sheet: its eight settings as read, whether and
// how the entry is drawn, and where a tap leads.

export const WHOLE_WEB_KEYS = [
  'global_search_url',
  'global_search_label',
  'global_search_require_login',
  'search_disclaimer_mode',
  'search_auto_scroll',
  'global_search_type',
  'global_search_sdk_sources',
  'global_search_append_resource',
] as const;

export type WholeWebKey = (typeof WHOLE_WEB_KEYS)[number];

export const DEFAULT_LABEL = '全网搜索';
export const DISCLAIMER_SHOWN_KEY = 'search_disclaimer_shown';

export interface WholeWebSettings {
  /** Address prefix of the web route. */
  url: string;
  label: string;
  requireLogin: boolean;
  disclaimerMode: 'always' | 'first_time' | 'never';
  scrollFraction: number;
  /** "sdk": the app's own source search; anything else the web route. */
  type: 'sdk' | 'webview';
  /** The source list as written. */
  sources: string;
  appendResource: boolean;
}

/** The settings from their texts (an absent or failed value is the empty text). */
export function readWholeWebSettings(values: Readonly<Record<WholeWebKey, string>>): WholeWebSettings {
  const mode = values.search_disclaimer_mode;
  return {
    url: values.global_search_url,
    label: values.global_search_label === '' ? DEFAULT_LABEL : values.global_search_label,
    requireLogin: values.global_search_require_login === 'true',
    disclaimerMode: mode === 'always' || mode === 'first_time' ? mode : 'never',
    scrollFraction: values.search_auto_scroll === 'true' ? 0.5 : 0.0,
    type: values.global_search_type === 'sdk' ? 'sdk' : 'webview',
    sources: values.global_search_sdk_sources,
    appendResource: values.global_search_append_resource === 'true',
  };
}

/** The entry's look: the source-search tile, the web tile, or no entry. */
export function entryLook(s: WholeWebSettings): 'sdk' | 'web' | null {
  if (s.type !== 'sdk' && s.url === '') return null;
  return s.type === 'sdk' ? 'sdk' : 'web';
}

/** The entries of a source list: split at ",", trimmed, empty entries dropped. */
export function sourceEntries(text: string): string[] {
  return text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** Whether a tap takes the source route (type "sdk" with a source text); otherwise the web route. */
export function takesSourceRoute(s: WholeWebSettings): boolean {
  return s.type === 'sdk' && s.sources !== '';
}

export interface WebRoute {
  keyword: string;
  url: string;
  pageTitle: string;
}

/** The web route's address and page title for a title. */
export function webRoute(s: WholeWebSettings, title: string): WebRoute {
  const keyword = s.appendResource ? `${title} 资源` : title;
  return { keyword, url: `${s.url}${encodeURIComponent(keyword)}`, pageTitle: `${s.label} ${title}` };
}

/** Whether the disclaimer comes first; `alreadyShown` is the stored preference. */
export function showsDisclaimer(mode: WholeWebSettings['disclaimerMode'], alreadyShown: boolean): boolean {
  return mode === 'always' || (mode === 'first_time' && !alreadyShown);
}
