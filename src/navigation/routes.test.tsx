import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import { NavigatorKey, rootNavigatorKey, type NavigatorState } from './keys';
import { mainShellKey, type MainShell } from './main_shell';
import { Navigator } from './navigator';
import { openPage, pageOf, registerRoutes, requireLogin, route, routePath, type RouteName, type RouteTable } from './routes';
import { appRoutes } from '../app_routes';

// A table of the app's route names whose pages show their name and arguments.
const NAMES = Object.keys(appRoutes) as RouteName[];

interface Deferred {
  promise: Promise<unknown>;
  resolve: (mod: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the type checker so.
 */
function deferred(): Deferred {
  let resolve!: (mod: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const shown = (name: string, args: unknown) => (
  <div data-testid={`page-${name}`}>{JSON.stringify(args)}</div>
);

let signedIn = false;
/**
 * Load calls per route name; a name that was never loaded has no key, hence the `?? 0` where it is
 * counted.
 */
let loads: Record<string, number>;
/** Pending loads of the lazy routes of a test, by name. */
let pending: Map<string, Deferred>;
let tabKey: NavigatorKey;

/**
 * Builds an entry for every route name of the app. Names in `lazy` get no `module`, so
 * registerRoutes does not count them as loaded and opening them goes through `load`; the others
 * carry an empty module and open synchronously. Only movie-detail belongs to the tab stack, and
 * only search has its own transition.
 */
function table(lazy: readonly RouteName[] = [], requireAuth: readonly RouteName[] = []): RouteTable {
  const entries = NAMES.map((name) => {
    const isLazy = lazy.includes(name);
    return [
      name,
      route({
        path: `/${name}`,
        stack: name === 'movie-detail' ? 'tab' : 'root',
        transition: name === 'search' ? 'fade' : undefined,
        requireAuth: requireAuth.includes(name),
        ...(isLazy ? {} : { module: {} }),
        // A repeated load replaces the pending promise under the same name, so a test that retries
        // settles the newest attempt.
        load: () => {
          loads[name] = (loads[name] ?? 0) + 1;
          const d = deferred();
          pending.set(name, d);
          return d.promise;
        },
        render: (_m: unknown, args: unknown) => shown(name, args),
      }),
    ];
  });
  return Object.fromEntries(entries) as RouteTable;
}

/**
 * Names from the bottom of the stack to the top. The navigator must be mounted, otherwise
 * `current` is null and this throws.
 */
const rootPages = () => rootNavigatorKey.current!.pages.map((p) => p.name);
const tabPages = () => tabKey.current!.pages.map((p) => p.name);

/** Lets settled promises run their callbacks. */
const flush = () => act(async () => {});

function mount() {
  render(
    <>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'root-first', element: <div /> }} />
      <Navigator navigatorKey={tabKey} initialPage={{ name: 'tab-first', element: <div /> }} />
    </>,
  );
  // A getter, so the tab navigator is looked up when a page opens and not fixed when the shell
  // object is made.
  const shell: Pick<MainShell, 'currentTabNavigator'> = {
    get currentTabNavigator(): NavigatorState | null {
      return tabKey.current;
    },
  };
  mainShellKey.current = shell as MainShell;
}

beforeEach(() => {
  signedIn = false;
  loads = {};
  pending = new Map();
  tabKey = new NavigatorKey('tab');
});

// The shell key is shared by the whole module. Left set, it would break the test that expects
// "tab" to fall back to the root stack when there is no shell.
afterEach(() => {
  mainShellKey.current = null;
});

describe('opening pages by name', () => {
  it('a page whose module is not loaded yet is pushed only once it has arrived, then opens at once', async () => {
    registerRoutes(table(['person']), { isSignedIn: () => signedIn });
    mount();
    let opened = false;
    // `void` makes the callback return undefined, so act stays synchronous. Returning the promise
    // would make act wait for a page that has not been popped yet.
    act(() => void openPage('person', { personId: 3, name: '李白' }).then(() => (opened = true)));
    // Nothing half-drawn while the code is on its way.
    expect(rootPages()).toEqual(['root-first']);
    expect(screen.queryByTestId('page-person')).toBeNull();

    pending.get('person')!.resolve({});
    await flush();
    expect(rootPages()).toEqual(['root-first', 'person']);
    expect(screen.getByTestId('page-person')).toHaveTextContent('{"personId":3,"name":"李白"}');
    expect(document.querySelector('[data-page="person"]')).toHaveClass('nav-enter-slide');
    // The promise follows the pop, not the push, so it is still open while the page shows.
    expect(opened).toBe(false);

    // Loaded once: the next open is in the same task, without a second load.
    act(() => void openPage('person', { personId: 4, name: '杜甫' }));
    // No flush before this check: a loaded module takes the path without a promise, so the push
    // has already happened.
    expect(rootPages()).toEqual(['root-first', 'person', 'person']);
    expect(loads['person']).toBe(1);
  });

  it('resolves with the value the page is popped with', async () => {
    registerRoutes(table(), { isSignedIn: () => signedIn });
    mount();
    let result: unknown = 'open';
    act(() => void openPage('set-password', {}).then((r) => (result = r)));
    act(() => void rootNavigatorKey.current!.pop(true));
    await flush();
    expect(result).toBe(true);
  });

  // Each row gives the route, the requested stack (undefined leaves it to the route) and the
  // expected root and tab stacks. The last two rows ask for the opposite of the route's own stack,
  // which shows that `on` wins.
  it.each([
    ['the route\'s own stack (tab)', 'movie-detail', undefined, [['root-first'], ['tab-first', 'movie-detail']]],
    ['the route\'s own stack (root)', 'login', undefined, [['root-first', 'login'], ['tab-first']]],
    ['the root stack on request', 'movie-detail', 'root', [['root-first', 'movie-detail'], ['tab-first']]],
    ['the visible tab on request', 'login', 'tab', [['root-first'], ['tab-first', 'login']]],
  ] as const)('opens on %s', (_label, name, on, [root, tab]) => {
    registerRoutes(table(), { isSignedIn: () => signedIn });
    mount();
    const args = name === 'movie-detail' ? ({ movie: {} } as never) : {};
    act(() => void openPage(name, args, on ? { on } : {}));
    expect(rootPages()).toEqual(root);
    expect(tabPages()).toEqual(tab);
  });

  it('opens on a given navigator, and in place of its top page with replace', () => {
    registerRoutes(table(), { isSignedIn: () => signedIn });
    mount();
    const tab = tabKey.current!;
    act(() => void openPage('search', { initialQuery: 'a' }, { on: tab }));
    act(() => void openPage('person', { personId: 1, name: 'n' }, { on: tab, replace: true }));
    // Search was pushed and then replaced by person, so the stack holds two pages, not three.
    expect(tabPages()).toEqual(['tab-first', 'person']);
    expect(rootPages()).toEqual(['root-first']);
  });

  it('without a navigator nothing opens; without a shell, "tab" is the root stack', async () => {
    registerRoutes(table(), { isSignedIn: () => signedIn });
    expect(rootNavigatorKey.current).toBeNull();
    // With no navigator the promise resolves instead of rejecting, so callers need no special
    // handling.
    await expect(openPage('login', {})).resolves.toBeUndefined();

    render(<Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'root-first', element: <div /> }} />);
    act(() => void openPage('movie-detail', { movie: {} } as never));
    expect(rootPages()).toEqual(['root-first', 'movie-detail']);
  });

  it('a module that fails to load opens nothing, says why in the debug log, and loads again next time', async () => {
    registerRoutes(table(['agreement']), { isSignedIn: () => signedIn });
    mount();
    const log = captureDebugLog();
    let result: unknown = 'open';
    act(() => void openPage('agreement', { title: 't', articleId: 1 }).then((r) => (result = r)));
    pending.get('agreement')!.reject(new Error('chunk gone'));
    await flush();
    log.stop();
    expect(result).toBeUndefined();
    expect(rootPages()).toEqual(['root-first']);
    expect(log.lines).toContain('Navigation: page "agreement" could not be loaded: Error: chunk gone');

    act(() => void openPage('agreement', { title: 't', articleId: 1 }));
    // The failed attempt was dropped from the loads in progress, so this open calls `load` again:
    // one failure plus one retry makes 2.
    expect(loads['agreement']).toBe(2);
    pending.get('agreement')!.resolve({});
    await flush();
    expect(rootPages()).toEqual(['root-first', 'agreement']);
  });

  it('gives each route its path, and pageOf refuses a page that is not loaded', () => {
    registerRoutes(table(['person']), { isSignedIn: () => signedIn });
    expect(routePath('movie-detail')).toBe('/movie-detail');
    expect(() => pageOf('person', { personId: 1, name: 'n' })).toThrow('Page "person" is not loaded');
    // Nothing is mounted here: pageOf only builds the page description and needs no navigator.
    expect(pageOf('search', {})).toMatchObject({ name: 'search', transition: 'fade' });
  });
});

describe('pages that need a login', () => {
  it('signed out: the login page first, then the page once signed in', async () => {
    registerRoutes(table([], ['user-profile']), { isSignedIn: () => signedIn });
    mount();
    act(() => void openPage('user-profile', {}));
    expect(rootPages()).toEqual(['root-first', 'login']);
    // Must be set before the pop. requireLogin ignores the value the login page is popped with and
    // asks isSignedIn again once it has closed.
    signedIn = true;
    act(() => void rootNavigatorKey.current!.pop(true));
    // The page is pushed from a promise callback after the login closes, so the stack changes only
    // once those callbacks have run.
    await flush();
    expect(rootPages()).toEqual(['root-first', 'user-profile']);
  });

  it('signed out: nothing opens when the login is abandoned', async () => {
    registerRoutes(table([], ['user-profile']), { isSignedIn: () => signedIn });
    mount();
    let result: unknown = 'open';
    act(() => void openPage('user-profile', {}).then((r) => (result = r)));
    expect(rootPages()).toEqual(['root-first', 'login']);
    act(() => void rootNavigatorKey.current!.pop());
    await flush();
    expect(rootPages()).toEqual(['root-first']);
    expect(result).toBeUndefined();
  });

  it('signed in: the page at once', () => {
    signedIn = true;
    registerRoutes(table([], ['user-profile']), { isSignedIn: () => signedIn });
    mount();
    act(() => void openPage('user-profile', {}));
    expect(rootPages()).toEqual(['root-first', 'user-profile']);
  });

  it('requireLogin answers at once when signed in, else after the login page has closed', async () => {
    registerRoutes(table(), { isSignedIn: () => signedIn });
    mount();
    const answers: boolean[] = [];
    act(() => void requireLogin().then((ok) => answers.push(ok)));
    expect(rootPages()).toEqual(['root-first', 'login']);
    act(() => void rootNavigatorKey.current!.pop());
    await flush();

    act(() => void requireLogin().then((ok) => answers.push(ok)));
    signedIn = true;
    act(() => void rootNavigatorKey.current!.pop(true));
    await flush();

    // Already signed in, so no login page opens, but the answer still arrives through a promise
    // and needs the flush.
    act(() => void requireLogin().then((ok) => answers.push(ok)));
    await flush();
    // In order: login abandoned, signed in during the login, signed in beforehand.
    expect(answers).toEqual([false, true, true]);
    expect(rootPages()).toEqual(['root-first']);
  });
});
