// The browser's back and forward buttons over the page stack: a real WebLifecycle on jsdom's
// history, the back dispatcher and a root navigator with a small route table.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app_routes';
import type { Movie } from '../models/movie';
import { setLifecycleForTesting, WebLifecycle } from '../platform/lifecycle';
import { followForward } from './open_address';
import type { ApiService } from '../services/api_service';
import { installBackButton, resetBackForTesting } from '../navigation/back';
import { rootNavigatorKey } from '../navigation/keys';
import { Navigator } from '../navigation/navigator';
import { takeClosedPage } from '../navigation/web_addresses';
import { openPage, registerRoutes, route, type RouteName, type RouteTable } from '../navigation/routes';

/**
 * Path shapes for the routes whose addresses the tests check; table() gives the others a slash and
 * their name.
 */
const PATHS: Partial<Record<RouteName, string>> = {
  'movie-detail': '/movie/:id',
  person: '/person/:personId',
  'user-profile': '/me',
  login: '/login',
};

/**
 * Read through the closure given to registerRoutes, so a test can sign out after the routes are
 * registered.
 */
let signedIn = false;

/**
 * Built from the keys of appRoutes, so each route name there has an entry. render draws a bare
 * marker, which keeps the real pages and their requests out of these tests.
 */
function table(): RouteTable {
  const entries = (Object.keys(appRoutes) as RouteName[]).map((name) => [
    name,
    route({
      path: PATHS[name] ?? `/${name}`,
      stack: 'root',
      transition: 'none',
      requireAuth: name === 'user-profile',
      module: {},
      load: () => Promise.resolve({}),
      render: () => <div data-testid={`page-${name}`} />,
    }),
  ]);
  return Object.fromEntries(entries) as RouteTable;
}

/** Opened again from its address (after a reload): nothing is fetched in these tests. */
const api = {
  fetchMovieById: (id: number) => Promise.resolve({ id, title: `片${id}` } as unknown as Movie),
} as unknown as ApiService;

const movie = (id: number) => ({ movie: { id, title: `片${id}` } as unknown as Movie });
const stack = () => rootNavigatorKey.current!.pages.map((p) => p.name);
const path = () => location.pathname;

/**
 * Kept outside the hooks because the reload test swaps both, and afterEach must then stop the
 * second set.
 */
let lifecycle: WebLifecycle;
let stops: (() => void)[] = [];

// The address is reset before the lifecycle is made, because that reads the current history entry;
// the back button and followForward are attached once it is in place. replaceState changes only
// the current entry, so entries from earlier tests stay in jsdom's history.
beforeEach(() => {
  history.replaceState(null, '', '/');
  signedIn = false;
  registerRoutes(table(), { isSignedIn: () => signedIn });
  lifecycle = new WebLifecycle();
  setLifecycleForTesting(lifecycle);
  stops = [installBackButton((cb) => lifecycle.onBackButton(cb)), followForward(api)];
  render(<Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'home', element: <div /> }} />);
});

afterEach(() => {
  for (const stop of stops) stop();
  lifecycle.detach();
  setLifecycleForTesting(null);
  resetBackForTesting();
});

/** Runs a browser button and waits until the lifecycle has handled it and the page stack and address have followed. */
async function press(button: 'back' | 'forward', expected: { stack: string[]; path: string }) {
  await act(async () => {
    if (button === 'back') history.back();
    else history.forward();
    // The browser's step and its popstate come in tasks queued by the call (none when there is nothing
    // to step to); tasks queued after them run after them.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
  });
  await vi.waitFor(
    () => {
      // A back puts the entries ahead back in tasks of its own; the address is final only after that.
      expect(lifecycle.handlingBack).toBe(false);
      expect(stack()).toEqual(expected.stack);
      expect(path()).toBe(expected.path);
    },
    { timeout: 10_000 },
  );
}

function open<N extends RouteName>(name: N, args: Parameters<typeof openPage<N>>[1]) {
  act(() => void openPage(name, args));
}

const HOME = { stack: ['home'], path: '/' };

describe('browser back and forward over the page stack', () => {
  it('back closes the title page, forward opens it again, back closes it again', async () => {
    open('movie-detail', movie(7));
    expect(path()).toBe('/movie/7');
    await press('back', HOME);
    await press('forward', { stack: ['home', 'movie-detail'], path: '/movie/7' });
    await press('back', HOME);
    // The second round shows that a reopened page can be closed and put ahead again.
    await press('forward', { stack: ['home', 'movie-detail'], path: '/movie/7' });
  });

  it('two backs then two forwards walk the stack in order', async () => {
    open('person', { personId: 3, name: '某人' });
    open('movie-detail', movie(8));
    await press('back', { stack: ['home', 'person'], path: '/person/3' });
    await press('back', HOME);
    await press('forward', { stack: ['home', 'person'], path: '/person/3' });
    await press('forward', { stack: ['home', 'person', 'movie-detail'], path: '/movie/8' });
    await press('back', { stack: ['home', 'person'], path: '/person/3' });
  });

  it('a new page after a back drops what was ahead', async () => {
    open('movie-detail', movie(1));
    await press('back', HOME);
    open('person', { personId: 2, name: '某人' });
    expect(path()).toBe('/person/2');
    // Nothing lies ahead of the new page, so the button must leave stack and address as they are.
    await press('forward', { stack: ['home', 'person'], path: '/person/2' });
    await press('back', HOME);
    // Forward now goes to the person page, not to the title page dropped before.
    await press('forward', { stack: ['home', 'person'], path: '/person/2' });
  });

  it('back on the first page changes nothing ahead: forward still reopens the page closed before', async () => {
    open('movie-detail', movie(5));
    await press('back', HOME);
    // Only home is left on the stack, so this press has no page to close and must not lose the
    // /movie/5 entry ahead.
    await press('back', HOME);
    await press('forward', { stack: ['home', 'movie-detail'], path: '/movie/5' });
  });

  it('a page closed by its own back arrow is not put ahead', async () => {
    open('movie-detail', movie(4));
    // Popped through the navigator instead of a browser button: the address must still return to
    // "/", but forward must find no page to reopen.
    await act(async () => void rootNavigatorKey.current!.pop());
    expect(path()).toBe('/');
    await press('forward', HOME);
  });

  it('after a reload the page ahead opens from its address', async () => {
    open('movie-detail', movie(9));
    await press('back', HOME);
    // A reload: a new lifecycle reads the current entry, and the page kept in memory is gone.
    for (const stop of stops) stop();
    lifecycle.detach();
    // Checks that back kept the closed page in memory, and takes it out, so the forward below has
    // only the address and the api stub to rebuild it from.
    expect(takeClosedPage('/movie/9')).not.toBeNull();
    lifecycle = new WebLifecycle();
    setLifecycleForTesting(lifecycle);
    stops = [installBackButton((cb) => lifecycle.onBackButton(cb)), followForward(api)];
    await press('forward', { stack: ['home', 'movie-detail'], path: '/movie/9' });
    await press('back', HOME);
  });

  it('a page that needs a sign-in asks for it when forward comes back to it after signing out', async () => {
    // Must be set before opening: the route has requireAuth, so a signed-out open would not put
    // the profile page on the stack.
    signedIn = true;
    open('user-profile', {});
    expect(stack()).toEqual(['home', 'user-profile']);
    await press('back', HOME);
    signedIn = false;
    await press('forward', { stack: ['home', 'login'], path: '/login' });
    // The login abandoned: nothing more opens.
    act(() => void rootNavigatorKey.current!.pop());
    // A page that should not open gives nothing to wait for, so the test allows 30 ms before
    // looking.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(stack()).toEqual(['home']);
    expect(path()).toBe('/');
  });
});
