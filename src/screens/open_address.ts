// A start at a page's address (a reload, or a link such as "/movie/123" from a share text): once the
// tab shell is up, that page opens on top of the home tab, as if the user had opened it there.
// The browser's forward button opens a page the back button closed the same way.
import { Article } from '../models/article';
import type { Movie } from '../models/movie';
import { mainShellKey } from '../navigation/main_shell';
import { openPage, routePath, type RouteName } from '../navigation/routes';
import { reopening, showAddress, takeClosedPage } from '../navigation/web_addresses';
import { pageHistory, type Unsubscribe } from '../platform/lifecycle';
import { isNativePlatform } from '../platform/runtime';
import { appServices } from '../providers/services_scope';
import type { ApiService } from '../services/api_service';
import { debugLog } from '../utils/debug_log';

/** The address the app was started at (read before any page changes it). */
const startAddress = typeof location !== 'undefined' ? location.pathname : '/';

/** Pages without arguments that may be opened from their address. */
const PLAIN_PAGES: readonly RouteName[] = [
  'search',
  'login',
  'password-login',
  'forgot-password',
  'user-profile',
  'change-password',
  'set-password',
  'delete-account',
  'about',
  'feedback',
];

const SHELL_WAIT_MS = 20_000;

function shellReady(): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      if (mainShellKey.current?.currentTabNavigator) resolve(true);
      else if (Date.now() - started > SHELL_WAIT_MS) resolve(false);
      else setTimeout(look, 50);
    };
    look();
  });
}

type Opener = () => Promise<unknown>;

/** What to open for `address`, or null for an address that is no page of its own. */
export function openerFor(address: string, api: ApiService): Opener | null {
  const id = (pattern: RegExp) => {
    const m = pattern.exec(address);
    return m ? Number(m[1]) : null;
  };
  const movieId = id(/^\/movie\/([0-9]{1,10})\/?$/);
  if (movieId !== null) {
    return async () => {
      const movie: Movie | null = await api.fetchMovieById(movieId);
      return movie ? openPage('movie-detail', { movie }, { on: 'tab' }) : null;
    };
  }
  const personId = id(/^\/person\/([0-9]{1,10})\/?$/);
  if (personId !== null) {
    return async () => {
      const person = await api.fetchPersonDetail(personId);
      const name = typeof person?.['name'] === 'string' ? person['name'] : null;
      return name !== null ? openPage('person', { personId, name }, { on: 'tab' }) : null;
    };
  }
  const articleId = id(/^\/article\/([0-9]{1,10})\/?$/);
  if (articleId !== null) {
    return async () => {
      const json = await api.fetchArticleById(articleId);
      return json ? openPage('article-detail', { article: Article.fromJson(json) }, { on: 'tab' }) : null;
    };
  }
  for (const name of PLAIN_PAGES) {
    if (routePath(name) === address) return () => openPage(name, {});
  }
  return null;
}

/**
 * The forward button: the page it goes to opens again, from what the back kept of it or else
 * from its address (e.g. after a reload). Pages that need a sign-in ask for it first.
 */
export function followForward(api: ApiService = appServices().api): Unsubscribe {
  const pages = pageHistory();
  if (!pages || isNativePlatform()) return () => {};
  return pages.onForward((address) => {
    const open = takeClosedPage(address) ?? openerFor(address, api);
    if (!open) return;
    reopening(address);
    open().catch((e: unknown) => debugLog(`Navigation: opening ${address} again failed: ${e}`));
  });
}

let following: Unsubscribe | null = null;

/** Opens the page of the start address, if it names one; the address bar shows "/" below it. */
export async function openStartAddress(api: ApiService = appServices().api, address = startAddress): Promise<void> {
  if (isNativePlatform()) return;
  following ??= followForward(api);
  if (address === '/') return;
  const open = openerFor(address, api);
  if (!(await shellReady())) return;
  showAddress('/');
  if (!open) return;
  // A reload of an open page: what was ahead of it stays ahead.
  reopening(address);
  try {
    await open();
  } catch (e) {
    debugLog(`Navigation: opening ${address} failed: ${e}`);
  }
}
