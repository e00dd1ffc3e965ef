/*
 * Checks the pure rules behind the whole-web entry without rendering anything. Setting texts go
 * through `readWholeWebSettings` first, and the resulting object feeds the checks on the entry's
 * look, the choice of route and the web address. The disclaimer rule is tested directly from a
 * mode and a flag.
 */
import { describe, expect, it } from 'vitest';
import { entryLook, readWholeWebSettings, showsDisclaimer, sourceEntries, takesSourceRoute, webRoute, type WholeWebKey } from './where_to_watch_logic';

/**
 * Starts with all eight keys empty and spreads the overrides last, so a case names only the texts
 * it changes.
 */
const settings = (values: Partial<Record<WholeWebKey, string>> = {}) =>
  readWholeWebSettings({
    global_search_url: '',
    global_search_label: '',
    global_search_require_login: '',
    search_disclaimer_mode: '',
    search_auto_scroll: '',
    global_search_type: '',
    global_search_sdk_sources: '',
    global_search_append_resource: '',
    ...values,
  });

describe('whole-web settings', () => {
  it('reads the defaults from empty values', () => {
    expect(settings()).toEqual({
      url: '',
      label: '全网搜索',
      requireLogin: false,
      disclaimerMode: 'never',
      scrollFraction: 0,
      type: 'webview',
      sources: '',
      appendResource: false,
    });
  });

  // Matching is exact and case-sensitive: "TRUE", "True", "Always" and "SDK" all fall back to the
  // default. `as const` keeps the field names literal so that they can index the settings.
  it.each([
    [{ search_auto_scroll: 'true' }, 'scrollFraction', 0.5],
    [{ search_auto_scroll: 'TRUE' }, 'scrollFraction', 0],
    [{ global_search_require_login: 'True' }, 'requireLogin', false],
    [{ global_search_require_login: 'true' }, 'requireLogin', true],
    [{ search_disclaimer_mode: 'Always' }, 'disclaimerMode', 'never'],
    [{ search_disclaimer_mode: 'first_time' }, 'disclaimerMode', 'first_time'],
    [{ global_search_type: 'SDK' }, 'type', 'webview'],
    [{ global_search_label: '搜片' }, 'label', '搜片'],
  ] as const)('%j gives %s = %j', (values, field, value) => {
    expect(settings(values)[field]).toBe(value);
  });
});

describe('the entry', () => {
  it('is drawn for the source search and for a web prefix only', () => {
    expect(entryLook(settings())).toBeNull();
    expect(entryLook(settings({ global_search_type: 'webview', global_search_url: '' }))).toBeNull();
    expect(entryLook(settings({ global_search_url: 'https://s.example/?q=' }))).toBe('web');
    // Type "sdk" is enough to draw the entry, even with neither sources nor an address.
    expect(entryLook(settings({ global_search_type: 'sdk' }))).toBe('sdk');
  });

  it('takes the web route for "sdk" without sources', () => {
    expect(takesSourceRoute(settings({ global_search_type: 'sdk' }))).toBe(false);
    // The route is chosen on the raw text, so " ," counts as sources although splitting it leaves
    // none; callers must check the list for emptiness as well.
    expect(takesSourceRoute(settings({ global_search_type: 'sdk', global_search_sdk_sources: ' ,' }))).toBe(true);
    expect(sourceEntries(' ,')).toEqual([]);
    expect(sourceEntries('a, ,b')).toEqual(['a', 'b']);
  });

  it('builds the web address and page title', () => {
    // The appended word belongs to the search keyword only; the page title keeps the plain title.
    const s = settings({ global_search_url: 'https://s.example/search?q=', global_search_append_resource: 'true' });
    expect(webRoute(s, '流浪地球')).toEqual({
      keyword: '流浪地球 资源',
      url: 'https://s.example/search?q=%E6%B5%81%E6%B5%AA%E5%9C%B0%E7%90%83%20%E8%B5%84%E6%BA%90',
      pageTitle: '全网搜索 流浪地球',
    });
    // The prefix is joined as written, and only the keyword is encoded. `encodeURIComponent`
    // leaves !~*'() alone but turns "&" into %26, so a title cannot begin another query parameter.
    expect(webRoute(settings({ global_search_url: 'x=' }), "a b!~*'()&").url).toBe("x=a%20b!~*'()%26");
  });

  // The stored flag matters only for "first_time"; "always" shows the disclaimer even when it was
  // shown before.
  it.each([
    ['always', false, true],
    ['always', true, true],
    ['first_time', false, true],
    ['first_time', true, false],
    ['never', false, false],
  ] as const)('mode %s, shown before %s → disclaimer %s', (mode, shown, expected) => {
    expect(showsDisclaimer(mode, shown)).toBe(expected);
  });
});
