// The full coming-soon list, opened from the Home screen's strip: a "电影" and a "电视剧" tab that
// each page through the server ten titles at a time, with the date and days until each title
// comes online and a want-to-watch button.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowLeft, Clock, Heart } from 'lucide-react';
import { Movie } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { ChangeNotifier, useNotifier } from '../providers/change_notifier';
import { useAuth } from '../providers/auth_scope';
import { useAnalytics, useApi, type Analytics } from '../providers/services_scope';
import type { ApiService } from '../services/api_service';
import { debugLog } from '../utils/debug_log';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { CoverImage, RatingStars } from '../widgets/coming_soon_section';
import { tapWantToWatch } from '../widgets/want_to_watch';
import { Spinner } from '../widgets/login_spinner';
import { TabbedSwipeView } from '../widgets/tabbed_swipe_view';
import {
  dateChipText,
  LIST_PAGE_SIZE,
  listDaysChipText,
  listMetaLine,
  nearListEnd,
  splitByTab,
  TAB_CONTENT_TYPES,
  TAB_LABELS,
} from './coming_soon_logic';
import { parseMovies } from './search_logic';
import { colors } from '../theme/colors';
import './coming_soon_list_screen.css';

export { daysUntil, releaseMonthDay } from './coming_soon_logic';

/**
 * One tab's list and paging. Entries are replaced rather than edited, so an object taken from the
 * tabs before an await still shows the old values afterwards.
 */
export interface ComingSoonTab {
  titles: readonly Movie[];
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * Offset of the next request. It advances by the length of the raw answer, not by the number of
   * parsed titles, so it stays in step with the server's list.
   */
  skip: number;
  /**
   * Matters while titles is empty: false shows the spinner, true the text saying there is nothing.
   */
  loaded: boolean;
}

/** The list's state: two tabs, their paging, and the selected tab. */
export class ComingSoonListState extends ChangeNotifier {
  readonly tabs: [ComingSoonTab, ComingSoonTab];
  selectedIndex = 0;
  private readonly _api: ApiService;
  private _closed = false;
  /** Raised by each successful refresh; a page requested before it is dropped. */
  private readonly _generation = [0, 0];
  /** Whether the tab's first request has finished (successfully or not). */
  private readonly _refreshed = [false, false];

  constructor(
    initialMovies: readonly Movie[],
    api: ApiService,
    private readonly _analytics: Analytics,
  ) {
    super();
    this._api = api;
    // The strip's titles count as already fetched: 7 films and 3 series start the tabs at skip 7
    // and 3. hasMore starts true because only an answer can tell that the list has ended.
    const [movies, tv] = splitByTab(initialMovies);
    this.tabs = [
      { titles: movies, loadingMore: false, hasMore: true, skip: movies.length, loaded: true },
      { titles: tv, loadingMore: false, hasMore: true, skip: tv.length, loaded: false },
    ];
  }

  get mounted(): boolean {
    return !this._closed;
  }

  refreshed(index: number): boolean {
    return this._refreshed[index];
  }

  /** Creation: the page view and both tabs' first requests (not awaited). */
  initState(): void {
    void this._analytics.logPageView('page_coming_soon_list');
    // Both requests run side by side. Each writes only to its own index, so the order in which
    // they finish does not matter, and each catches its own errors, so nothing is left to await.
    void this._refreshTab(0);
    void this._refreshTab(1);
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this._changed();
  }

  /**
   * Replaces the tab with the server's first page. On failure the titles, skip and hasMore stay as
   * they were, and only loaded is set, so an empty tab stops showing its spinner.
   */
  async _refreshTab(index: number): Promise<void> {
    try {
      const answer = await this._api.fetchComingSoonMovies(LIST_PAGE_SIZE, { skip: 0, contentType: TAB_CONTENT_TYPES[index] });
      if (this._closed) return;
      // Raised before the new list is stored, so a page still under way finds a different number
      // and drops its result. That page then no longer clears loadingMore itself, which is why the
      // patch below resets it.
      this._generation[index]++;
      this._refreshed[index] = true;
      this._set(index, {
        titles: parseMovies(answer),
        skip: answer.length,
        hasMore: answer.length >= LIST_PAGE_SIZE,
        loaded: true,
        loadingMore: false,
      });
    } catch (error) {
      debugLog(`Error refreshing tab ${index}: ${error}`);
      // A failed first request counts as finished too; otherwise the screen's fill check would
      // skip this tab for good.
      this._refreshed[index] = true;
      if (this._closed) return;
      this._set(index, { loaded: true });
    }
  }

  /**
   * Appends the next page. loadingMore is set before the first await, so further calls from
   * scrolling or from the layout effect return at once instead of fetching the same offset twice.
   */
  async loadMoreTab(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (this._closed || tab.loadingMore || !tab.hasMore) return;
    const generation = this._generation[index];
    this._set(index, { loadingMore: true });
    try {
      const answer = await this._api.fetchComingSoonMovies(LIST_PAGE_SIZE, { skip: tab.skip, contentType: TAB_CONTENT_TYPES[index] });
      if (this._closed) return;
      if (generation !== this._generation[index]) return; // a refresh has replaced the list meanwhile
      // Read again after the await, because the entry held in tab was replaced when loadingMore
      // was set.
      const current = this.tabs[index];
      // A full page keeps paging open and a short one ends it: from skip 10, an answer of 10 gives
      // skip 20 with more to come, an answer of 4 gives skip 14 and no more.
      if (answer.length > 0) {
        this._set(index, {
          titles: [...current.titles, ...parseMovies(answer)],
          skip: current.skip + answer.length,
          hasMore: answer.length >= LIST_PAGE_SIZE,
          loadingMore: false,
        });
      } else {
        this._set(index, { hasMore: false, loadingMore: false });
      }
    } catch (error) {
      debugLog(`Error loading more coming soon movies: ${error}`);
      if (this._closed) return;
      // An outdated request must not touch the flag, since after a refresh it may belong to a
      // newer page.
      if (generation === this._generation[index]) this._set(index, { loadingMore: false });
    }
  }

  /**
   * The flag goes up before the listeners are released, so an answer arriving later returns before
   * it changes a tab or notifies.
   */
  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  /**
   * Merges the patch into a fresh object and notifies once, so paging fields that belong together
   * should travel in one patch.
   */
  private _set(index: number, patch: Partial<ComingSoonTab>): void {
    this.tabs[index] = { ...this.tabs[index], ...patch };
    this._changed();
  }

  private _changed(): void {
    this.notifyListeners();
  }
}

export interface ComingSoonListScreenProps {
  /** The strip's whole list. */
  initialMovies: readonly Movie[];
}

export function ComingSoonListScreen({ initialMovies }: ComingSoonListScreenProps) {
  const nav = useNavigator();
  const api = useApi();
  const analytics = useAnalytics();
  // The lazy initializer builds the state on the first render only; a later change of
  // initialMovies is not taken up.
  const [state] = useState(() => new ComingSoonListState(initialMovies, api, analytics));
  useNotifier(state);
  const pages = useRef<(HTMLElement | null)[]>([null, null]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A list that does not fill its page cannot be scrolled near its end: ask for the next page.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render. A loaded page causes a
    // render, which checks again, until the cards overflow the page or hasMore turns false.
    for (const index of [0, 1]) {
      const el = pages.current[index];
      const tab = state.tabs[index];
      // A page without height has no layout yet, and nearListEnd would hold for it: 0 >= 0 - 200.
      // Waiting for the first request avoids fetching a page that the refresh would then discard.
      if (!el || el.clientHeight === 0 || !state.refreshed(index)) continue;
      if (tab.titles.length === 0 || tab.loadingMore || !tab.hasMore) continue;
      if (nearListEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) void state.loadMoreTab(index);
    }
  });

  return (
    <div className="screen-coming-soon-list csl-screen">
      <TabbedSwipeView
        labels={TAB_LABELS}
        selectedIndex={state.selectedIndex}
        onSelectedIndexChange={(i) => state.select(i)}
        leading={
          <button type="button" className="csl-back" aria-label="返回" onClick={() => nav.pop()}>
            <ArrowLeft size={24} color={colors.black} />
          </button>
        }
        pageRef={(i, el) => {
          pages.current[i] = el;
        }}
        onPageScroll={(i, el) => {
          // Scroll events come in quick succession; the guards in loadMoreTab reduce them to one
          // request at a time.
          if (nearListEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) void state.loadMoreTab(i);
        }}
        renderPage={(i) => <TabContent index={i} tab={state.tabs[i]} />}
      />
    </div>
  );
}

/** Spinner, empty text, or the cards with their footer. */
function TabContent({ index, tab }: { index: number; tab: ComingSoonTab }) {
  if (tab.titles.length === 0) {
    return (
      <div className="csl-center">
        {tab.loaded ? <span className="csl-empty">暂无即将上线的{TAB_LABELS[index]}</span> : <Spinner size={32} />}
      </div>
    );
  }
  // The footer has three states: a spinner during a request, the end text once hasMore is false,
  // and nothing while more titles wait to be scrolled to.
  return (
    <div className="csl-list">
      {tab.titles.map((movie) => (
        <MovieCard key={movie.id} movie={movie} />
      ))}
      {tab.loadingMore ? (
        <div className="csl-footer">
          <Spinner size={24} />
        </div>
      ) : !tab.hasMore ? (
        <div className="csl-footer csl-no-more">没有更多了</div>
      ) : null}
    </div>
  );
}

/** One title; a tap anywhere opens its detail page. */
function MovieCard({ movie }: { movie: Movie }) {
  const nav = useNavigator();
  const auth = useAuth();
  const analytics = useAnalytics();
  const mounted = useMounted();
  const marked = auth.isWantToWatch(movie.id);
  const now = new Date();
  return (
    <article className="csl-card cs-list-card" data-testid="coming-soon-list-card" onClick={() => void openPage('movie-detail', { movie }, { on: nav })}>
      <CoverImage url={movie.posterUrl} iconSize={24} className="csl-poster" boxUnits={88} />
      <div className="csl-body">
        <h3 className="csl-title">{movie.title}</h3>
        <RatingStars rating={movie.voteAverage} />
        <div className="csl-meta">{listMetaLine(movie)}</div>
        <div className="csl-chips">
          <span className="csl-date-chip">
            <Clock size={12} color={colors.orange500} aria-hidden />
            <span>{dateChipText(movie)}</span>
          </span>
          <span className="csl-days-chip">{listDaysChipText(movie, now)}</span>
          <span className="csl-flex" />
          <button
            type="button"
            className={marked ? 'csl-want csl-want-marked' : 'csl-want'}
            aria-pressed={marked}
            onClick={(e) => {
              // The button sits inside the clickable card, so without this the tap would bubble up
              // and open the detail page as well.
              e.stopPropagation();
              void tapWantToWatch({ auth, movie, mounted, element: e.currentTarget, fly: runFlyToHeart, analytics, guide: true });
            }}
          >
            {marked ? (
              '已想看'
            ) : (
              <>
                <Heart size={12} color={colors.brand} strokeWidth={2.2} aria-hidden />
                <span>想看</span>
              </>
            )}
          </button>
        </div>
        {movie.overview ? (
          <div className="csl-overview">
            <p>{movie.overview}</p>
          </div>
        ) : null}
      </div>
    </article>
  );
}
