// Pages by name. Every page of the app has a typed name and typed arguments here; the route table
// (src/app_routes.tsx, the only module that imports pages) says how each one is loaded and drawn.
// Code that opens a page calls openPage(name, args) and never imports the page itself.

import type { ReactNode } from 'react';
import type { Article } from '../models/article';
import type { Movie } from '../models/movie';
import type { MacCmsClient, VodModel } from 'vodscout';
import { debugLog } from '../utils/debug_log';
import { rootNavigatorKey, type NavigatorState, type Page, type PageTransition } from './keys';
import { mainShellKey } from './main_shell';
import { fillPath, trackPageAddress } from './web_addresses';

type NoArgs = Record<never, never>;

/** The arguments of every page, by route name. */
export interface RouteArgs {
  splash: NoArgs;
  /** The consent gate around the main shell. */
  main: NoArgs;
  home: NoArgs;
  discover: NoArgs;
  'my-movies': NoArgs;
  notifications: NoArgs;
  'movie-detail': { movie: Movie };
  person: { personId: number; name: string };
  'topic-detail': { id: number; title: string };
  'coming-soon-list': { movies: readonly Movie[] };
  search: { initialQuery?: string };
  'article-detail': { article: Article };
  agreement: { title: string; articleId: number; url?: string | null };
  'web-view': { url: string; title?: string; scrollFraction?: number | null };
  /** The whole-web source search (the search package's page). */
  'movie-search': { client: MacCmsClient; keyword: string; initialResults: readonly VodModel[] | null };
  'video-player': { hit: VodModel; url: string; sources: readonly VodModel[] };
  'search-disclaimer': { url: string; title: string; scrollFraction: number };
  /** A web hit of the whole-web search in the in-app browser. */
  'vodscout-web-result': { title: string; url: string };
  /** A hit's source page, opened by the player. */
  'vodscout-source-page': { title: string; url: string };
  login: NoArgs;
  'password-login': NoArgs;
  'forgot-password': NoArgs;
  'user-profile': NoArgs;
  'change-password': NoArgs;
  'set-password': NoArgs;
  'delete-account': NoArgs;
  'delete-account-verify': NoArgs;
  about: NoArgs;
  feedback: NoArgs;
}

export type RouteName = keyof RouteArgs;

/** One page of the route table; `M` is the page's module. */
export interface RouteEntry<N extends RouteName, M = unknown> {
  /** Address of the page (for the web build), e.g. "/movie/:id". */
  path: string;
  /** Loads the page's module (a dynamic import, so its code is fetched when first opened). */
  load: () => Promise<M>;
  /** The module itself for pages that are part of the first load (tab roots, splash). */
  module?: M;
  /** Signed out: the login page first, then this page, or nothing when the login is abandoned. */
  requireAuth?: boolean;
  /** How the page enters and leaves. Default 'slide'. */
  transition?: PageTransition;
  /** Default false: the pages below are hidden once this one is in place. */
  seeThrough?: boolean;
  /** The stack the page opens on unless the caller names one. */
  stack: 'root' | 'tab';
  render(mod: M, args: RouteArgs[N]): ReactNode;
  /** Scrolls the page back to its top (tab roots on a second tap of their tab). */
  scrollToTop?(mod: M): void;
}

export type RouteTable = { [N in RouteName]: RouteEntry<N, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Builds one entry of the table; the module type comes from `load`, the arguments from the name. */
export function route<N extends RouteName, M>(entry: RouteEntry<N, M>): RouteEntry<N, M> {
  return entry;
}

export interface OpenPageOptions {
  /** Where to open: the root stack, the visible tab's stack or a given navigator. Default: the route's stack. */
  on?: 'root' | 'tab' | NavigatorState;
  /** Put the page in place of the top page instead of pushing it. */
  replace?: boolean;
}

export interface RouteSettings {
  /** Whether someone is signed in (for `requireAuth`). */
  isSignedIn: () => boolean;
}

let table: RouteTable | null = null;
let settings: RouteSettings = { isSignedIn: () => false };
const modules = new Map<RouteName, unknown>();
const loading = new Map<RouteName, Promise<unknown>>();

/** Installs the route table (once, at start-up). Without `isSignedIn`, nobody counts as signed in. */
export function registerRoutes(routes: RouteTable, routeSettings: RouteSettings = { isSignedIn: () => false }): void {
  table = routes;
  settings = routeSettings;
  modules.clear();
  loading.clear();
  for (const name of Object.keys(routes) as RouteName[]) {
    const mod = routes[name].module;
    if (mod !== undefined) modules.set(name, mod);
  }
}

function entryOf<N extends RouteName>(name: N): RouteEntry<N, unknown> {
  if (!table) throw new Error(`No route table registered (opening "${name}")`);
  return table[name] as RouteEntry<N, unknown>;
}

/** Whether `name` names a page of the installed table. */
export function isRouteName(name: string): name is RouteName {
  return table !== null && Object.prototype.hasOwnProperty.call(table, name);
}

/** Fetches a page's module without opening it. Fails when the module cannot be loaded. */
export function loadRoute(name: RouteName): Promise<unknown> {
  if (modules.has(name)) return Promise.resolve(modules.get(name));
  let pending = loading.get(name);
  if (!pending) {
    pending = entryOf(name)
      .load()
      .then(
        (mod) => {
          modules.set(name, mod);
          loading.delete(name);
          return mod;
        },
        (error: unknown) => {
          // The next attempt loads again.
          loading.delete(name);
          throw error;
        },
      );
    loading.set(name, pending);
  }
  return pending;
}

/** Fetches the modules of `names` (e.g. while the app is idle). */
export function preloadRoutes(names: readonly RouteName[]): Promise<void> {
  return Promise.all(names.map((n) => loadRoute(n))).then(() => undefined);
}

/** Whether the page's module is at hand, so it opens without waiting. */
export function isRouteLoaded(name: RouteName): boolean {
  return modules.has(name);
}

/** The page `name` as a navigator Page. Its module must be loaded (see `module`/`loadRoute`). */
export function pageOf<N extends RouteName>(name: N, args: RouteArgs[N]): Page {
  const entry = entryOf(name);
  if (!modules.has(name)) throw new Error(`Page "${name}" is not loaded`);
  return {
    name,
    element: entry.render(modules.get(name), args),
    transition: entry.transition ?? 'slide',
    ...(entry.seeThrough ? { opaque: false } : {}),
  };
}

/** The route's path (for the web build's addresses). */
export function routePath(name: RouteName): string {
  return entryOf(name).path;
}

/** Scrolls the page `name` back to its top, when it knows how and is loaded. */
export function scrollRouteToTop(name: RouteName): void {
  const entry = entryOf(name);
  if (modules.has(name)) entry.scrollToTop?.(modules.get(name));
}

/** Pages that are the app's frame rather than a place of their own: they leave the address alone. */
const SHELL_ROUTES: ReadonlySet<RouteName> = new Set(['splash', 'main', 'home', 'discover', 'my-movies', 'notifications']);

function navigatorFor(entry: RouteEntry<RouteName, unknown>, on: OpenPageOptions['on']): NavigatorState | null {
  const where = on ?? entry.stack;
  if (where === 'root') return rootNavigatorKey.current;
  if (where === 'tab') return mainShellKey.current?.currentTabNavigator ?? rootNavigatorKey.current;
  return where;
}

function place<N extends RouteName>(name: N, args: RouteArgs[N], opts: OpenPageOptions): Promise<unknown> {
  const nav = navigatorFor(entryOf(name), opts.on);
  if (!nav) return Promise.resolve(undefined);
  const page = pageOf(name, args);
  const shown = opts.replace ? nav.replace(page) : nav.push(page);
  if (!SHELL_ROUTES.has(name)) {
    // The forward button opens it again where it was (pushed, even if it replaced a page).
    const again = () => openPage(name, args, opts.on === undefined ? {} : { on: opts.on });
    trackPageAddress(fillPath(entryOf(name).path, args), shown, again);
  }
  return shown;
}

function show<N extends RouteName>(name: N, args: RouteArgs[N], opts: OpenPageOptions): Promise<unknown> {
  // A loaded page opens at once; otherwise it is pushed when its module has arrived, so it
  // never shows empty and its transition runs with its content.
  if (modules.has(name)) return place(name, args, opts);
  return loadRoute(name).then(
    () => place(name, args, opts),
    (error: unknown) => {
      debugLog(`Navigation: page "${name}" could not be loaded: ${error}`);
      return undefined;
    },
  );
}

/**
 * Opens the page `name` and resolves with the value it is popped with (undefined when it is
 * removed, there is no navigator, or a required login was abandoned).
 */
export function openPage<N extends RouteName>(name: N, args: RouteArgs[N], opts: OpenPageOptions = {}): Promise<unknown> {
  if (entryOf(name).requireAuth && !settings.isSignedIn()) {
    return requireLogin().then((signedIn) => (signedIn ? show(name, args, opts) : undefined));
  }
  return show(name, args, opts);
}

/**
 * Signed in: true at once. Signed out: opens the login page on the root stack and answers,
 * once it has closed, whether someone is signed in now.
 */
export async function requireLogin(): Promise<boolean> {
  if (settings.isSignedIn()) return true;
  await show('login', {}, { on: 'root' });
  return settings.isSignedIn();
}
