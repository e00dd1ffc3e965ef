/*
 * Checks the where-to-watch sheet from the user's side: which rows it draws and which page a tap
 * on the whole-web entry leads to. Before each test a root navigator with one page, the overlay
 * host and fresh preferences are mounted. `open` then shows the sheet over a plain config object,
 * and the tests read the result from the sheet's DOM and from the top of the root stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Movie } from '../models/movie';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { setPreferencesForTesting } from '../platform/preferences';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { AuthScope } from '../providers/auth_scope';
import { memoryAuthProvider } from '../test/account_fixtures';
import { showPlatformInfoSheet, type SearchPreload } from './where_to_watch';

const movie = Movie.fromJson({ id: 3, movie_title: '流浪地球', has_resource: true, release_channels: 'Netflix,PP,pp,优酷视频' });

let prefs: MemoryPreferences;
// New preferences for each test keep a stored disclaimer flag from reaching the next one.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesForTesting(prefs);
  render(
    <AuthScope create={() => memoryAuthProvider('http://127.0.0.1:9')}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'title', element: <div>title page</div> }} />
      <OverlayHost />
    </AuthScope>,
  );
});

afterEach(() => resetOverlayForTesting());

/**
 * Keys missing from `config` read as the empty text, so a test names only the settings it needs.
 * The default preload carries no `settings`, which makes the sheet read them through this `api`.
 */
function open(config: Record<string, string>, opts: { signedIn?: boolean; preload?: SearchPreload } = {}) {
  const api = { fetchConfig: async (key: string) => config[key] ?? '' };
  act(() => {
    void showPlatformInfoSheet({
      movie,
      api,
      preload: opts.preload ?? { client: null, results: null },
      isSignedIn: () => opts.signedIn ?? true,
      pageShown: () => true,
    });
  });
}

const sheet = () => screen.getByTestId('where-to-watch-sheet');
const topPage = () => rootNavigatorKey.current!.pages.at(-1)!.name;

describe('where-to-watch sheet', () => {
  it('lists the channels with their names; no entry for the web route without an address', async () => {
    open({ global_search_type: 'webview' });
    await screen.findByTestId('where-to-watch-sheet');
    // Each text is the icon's letters followed by the display name, as in "N" + "Netflix 奈飞". "PP"
    // and "pp" stay two rows.
    expect(within(sheet()).getAllByTestId('wtw-channel').map((r) => r.textContent)).toEqual(['NNetflix 奈飞', 'PPPP', 'PPpp', '优酷视优酷视频']);
    // The settings arrive asynchronously; without this wait the entry would be missing whatever
    // they say.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(within(sheet()).queryByTestId('wtw-whole-web')).toBeNull();
  });

  // " ," counts as a source text but yields no entries, so the tap only closes the sheet. "a, ,b"
  // yields a and b. Type "sdk" without sources falls back to the web route, and "Always" reads as
  // "never" because modes match by exact case.
  it.each([
    [{ global_search_type: 'sdk', global_search_sdk_sources: ' ,' }, 'title'],
    [{ global_search_type: 'sdk', global_search_sdk_sources: 'a, ,b' }, 'movie-search'],
    [{ global_search_type: 'sdk', global_search_url: 'https://s.example/?q=' }, 'web-view'],
    [{ global_search_url: 'https://s.example/?q=', search_disclaimer_mode: 'always' }, 'search-disclaimer'],
    [{ global_search_url: 'https://s.example/?q=', search_disclaimer_mode: 'Always' }, 'web-view'],
  ])('%j opens %s', async (config, page) => {
    open(config);
    const entry = await within(await screen.findByTestId('where-to-watch-sheet')).findByTestId('wtw-whole-web');
    expect(entry).toHaveTextContent('全网搜索 流浪地球');
    fireEvent.click(entry);
    await waitFor(() => expect(topPage()).toBe(page));
    await waitFor(() => expect(screen.queryByTestId('where-to-watch-sheet')).toBeNull());
  });

  it('shows the "first_time" disclaimer until the preference is stored', async () => {
    const config = { global_search_url: 'https://s.example/?q=', search_disclaimer_mode: 'first_time' };
    open(config);
    fireEvent.click(await screen.findByTestId('wtw-whole-web'));
    await waitFor(() => expect(topPage()).toBe('search-disclaimer'));
    await act(async () => void rootNavigatorKey.current!.pop());
    await prefs.setBool('search_disclaimer_shown', true);
    // The first sheet must be gone before the second opens, since `findByTestId` rejects when two
    // elements match.
    await waitFor(() => expect(screen.queryByTestId('where-to-watch-sheet')).toBeNull());
    open(config);
    fireEvent.click(await screen.findByTestId('wtw-whole-web'));
    await waitFor(() => expect(topPage()).toBe('web-view'));
  });

  it('sends a signed-out user to the login page when the search needs one, and nowhere else', async () => {
    open({ global_search_type: 'sdk', global_search_sdk_sources: 'a', global_search_require_login: 'true' }, { signedIn: false });
    fireEvent.click(await screen.findByTestId('wtw-whole-web'));
    await waitFor(() => expect(topPage()).toBe('login'));
    // Two pages are the title page and the login; a search page opened as well would make three.
    expect(rootNavigatorKey.current!.depth).toBe(2);
  });
});
