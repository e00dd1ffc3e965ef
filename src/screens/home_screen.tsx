// The first tab: the coming-soon strip, the list "近期上线" with its rating and genre filters and
// the latest article as a card inside it, under an app bar whose search box rotates through the
// hot searches. The list pages 50 titles at a time and refreshes by pulling down.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChevronDown, Film } from 'lucide-react';
import { Article, Movie } from '../models';
import { rootNavigatorKey, useNavigator, type NavigatorState } from '../navigation/navigator';
import { clearSnackBars, DialogCard, showDialog, showSnackBar } from '../navigation/overlay';
import type { AuthProvider } from '../providers/auth_provider';
import { useAuthProviderNoListen, useAuthSelect } from '../providers/auth_scope';
import { ApiService } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { NotificationGuideService } from '../services/notification_guide_service';
import { colors } from '../theme/colors';
import { currentFactors } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { TimeoutException } from '../utils/exceptions';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ArticleCard } from '../widgets/article_card';
import { ComingSoonSection } from '../widgets/coming_soon_section';
import { ErrorRetryWidget } from '../widgets/error_retry_widget';
import { PosterPlaceholder } from '../widgets/poster_placeholder';
import { CircularSpinner, PullToRefresh } from '../widgets/pull_to_refresh';
import { RatingSlider } from '../widgets/rating_slider';
import { HomeScreenSkeleton } from '../widgets/skeleton_loading';
import { easeOut, VirtualList, VirtualListController } from '../widgets/virtual_list';
import {
  appendNewTitles,
  assembleHomeList,
  collectGenres,
  COMING_SOON_LIMIT,
  estimateTitleRowHeight,
  comingSoonOrder,
  END_OF_LIST_TEXT,
  filterMovies,
  ERROR_FLOOR_MS,
  FIRST_LOAD_LIMIT_MS,
  GUIDE_DELAY_MS,
  hasShownRating,
  HINT_ROTATION_MS,
  HINT_TRANSITION_MS,
  homeRowAt,
  INITIAL_PAGING,
  LOAD_ERROR_TEXT,
  movieMetaLine,
  nextHintIndex,
  NO_CONTENT_TEXT,
  NO_MATCH_TEXT,
  NO_RATING_TEXT,
  oneDecimal,
  pageRetryDelayMs,
  pagingCanLoadMore,
  pagingFirstPage,
  pagingLoadStarted,
  pagingPageFailed,
  pagingPageLoaded,
  pagingPageStarted,
  ratingChipText,
  rowTexts,
  REFRESH_SNACK_MS,
  SCROLL_TO_TOP_MS,
  searchButtonAction,
  searchHint,
  sortedGenres,
  toggleGenre,
  type HomeFilters,
  type HomeListLayout,
  type PagingState,
} from './home_logic';
import { starKinds } from './coming_soon_logic';
import { starsPicture } from '../widgets/star_picture';
import { bitmapBackground, svgDataUrl } from '../widgets/bitmap_icons';
import { preloadFonts } from '../theme/font_warmup';
import { LoginScreen } from './login_screen';
import { openMovieDetail } from './movie_detail_screen';
import { openSearchPage } from './search_page';
import './home_screen.css';

/** The loaded content. */
export interface HomeData {
  readonly available: readonly Movie[];
  readonly comingSoon: readonly Movie[];
  /**
   * Null when the service has no article; the list is then assembled without the card row.
   */
  readonly article: Article | null;
}

export interface HomeScreenDeps {
  api: ApiService;
  auth: AuthProvider;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/**
 * It can't be cancelled, so callers check after it whether the screen is still there.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Settles like `task`, or rejects with a `TimeoutException` if `ms` pass first. The task itself is
 * not cancelled: its late outcome meets a promise that is already settled and has no effect.
 */
function withLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException('Home page load took too long', ms)), ms);
    task.then(
      (v) => {
        // Both outcomes clear the timer, so a finished load leaves none pending.
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The scroll controller of the Home list while the screen exists (for `HomeScreen.scrollToTop`). */
let publishedScrollController: VirtualListController | null = null;

/**
 * Shared by all title rows, so that rows mounted after the first painted one don't schedule a
 * frame for the mark.
 */
let firstRowMarked = false;

const PLAY_ICON = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z" fill="#fff"/></svg>',
);
const HEART_ICON = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5" fill="none" stroke="#00BB30" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

/** Performance marks for the start-up benchmark, each set once per page load. */
function markOnce(name: string): void {
  // Both checks are needed: the object may be absent, or present without `mark`. The start-up mark
  // is then skipped instead of breaking the render that asks for it.
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name);
}

/** The Home screen's state and operations; the component draws it and redraws when it changes. */
export class _HomeScreenState {
  /**
   * Null until a load succeeds. It is replaced as a whole object, not changed in place, because
   * the memos in `HomeList` compare its lists by identity.
   */
  data: HomeData | null = null;
  /**
   * True from the start, so the first render, which comes before `initState`, already shows the
   * skeleton. A refresh leaves it false and the list stays visible.
   */
  loading = true;
  errorText: string | null = null;
  hotSearches: readonly unknown[] = [];
  hintIndex = 0;
  minRating = 0;
  selectedGenres: ReadonlySet<string> = new Set();
  knownGenres: ReadonlySet<string> = new Set();
  paging: PagingState = INITIAL_PAGING;
  /** Bumped (after a pause) when a next page failed, so that the footer asks again. */
  pageRetryTick = 0;
  readonly scrollController = new VirtualListController();

  private _rotationTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Failed pages in a row. A loaded page or the start of a full load sets it back to 0, and it
   * decides the pause before the next retry.
   */
  private _pageFailures = 0;
  private _mounted = false;
  /** Every creation gets its own life, so work started by an earlier one is never applied. */
  private _life = 0;
  /**
   * The number of the latest full load. An older load finds a different number when its answers
   * arrive and drops them, so the load started last wins.
   */
  private _loadSeq = 0;
  /**
   * A count and not a flag, because loads may overlap: when one of two ends it goes from 2 to 1,
   * and paging stays held until the other has ended too.
   */
  private _loadsRunning = 0;
  private _loadsFinished = 0;
  /**
   * The snapshot React compares. This object is changed in place and keeps its identity, so a
   * growing number has to stand for its content.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _api: ApiService;
  private readonly _now: () => number;
  auth: AuthProvider;

  constructor(deps: HomeScreenDeps) {
    this._api = deps.api;
    this.auth = deps.auth;
    // Used only for differences between two readings; the wall clock stands in where `performance`
    // does not exist.
    this._now = deps.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
  }

  // --- React binding ---

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * An arrow property like `subscribe`: React calls both detached from the object, and their fixed
   * identity spares a new subscription on every render.
   */
  getSnapshot = (): number => this._version;

  /**
   * Has to follow each change of a field the screen draws, since assigning a field alone redraws
   * nothing. The version goes up before the listeners run because React reads the snapshot again
   * inside them.
   */
  private _changed(): void {
    this._version++;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not alter the running loop.
    for (const l of [...this._listeners]) l();
  }

  // The hint rotates every few seconds: only the app bar listens to that, not the whole list.
  private _hintVersion = 0;
  private readonly _hintListeners = new Set<() => void>();

  subscribeHint = (listener: () => void): (() => void) => {
    this._hintListeners.add(listener);
    return () => this._hintListeners.delete(listener);
  };

  getHintSnapshot = (): number => this._hintVersion;

  /**
   * The counterpart of `_changed` for the app bar: it leaves `_version` alone, so the subscription
   * of the whole screen sees no change.
   */
  private _hintChanged(): void {
    this._hintVersion++;
    for (const l of [...this._hintListeners]) l();
  }

  /** Whether the screen is still shown (for late answers and for the guide). */
  readonly isMounted = (): boolean => this._mounted;

  /**
   * Builds a new object on every read, so it is unfit as a memo dependency; `HomeList` depends on
   * the two fields instead.
   */
  get filters(): HomeFilters {
    return { minRating: this.minRating, selectedGenres: this.selectedGenres };
  }

  /**
   * Computed on each read from the current searches, index and titles, so there is no stored hint
   * that could fall behind them.
   */
  get hint(): string {
    return searchHint(this.hotSearches, this.hintIndex, this.data?.available ?? []);
  }

  /** The genre chips: the known genres, and any selected one the list no longer has. */
  get genreChips(): string[] {
    // The set removes the overlap of the two sources. Without the selected genres, a filter whose
    // genre vanished after a reload would stay active with no chip to switch it off.
    return sortedGenres(new Set([...this.knownGenres, ...this.selectedGenres]));
  }

  /** Changes whenever the footer should ask for the next page again with the same row count. */
  get endReachedKey(): string {
    // For example, generation 3 with two finished loads and no retry gives "3:2:0"; when the pause
    // after a failed page ends it becomes "3:2:1", though the row count is the same.
    return `${this.paging.generation}:${this._loadsFinished}:${this.pageRetryTick}`;
  }

  // --- lifecycle ---

  initState(): void {
    debugLog('Startup: HomeScreen initState started');
    // Set before `_loadData` is called, because the load checks it before applying its answers.
    this._mounted = true;
    this._life++;
    publishedScrollController = this.scrollController;
    const started = this._now();
    // Captured after the increment, so it names this start of the screen; the log line below is
    // skipped if the screen was disposed or started again meanwhile.
    const life = this._life;
    void this._loadData().then(() => {
      if (life === this._life)
        debugLog(`Startup: HomeScreen first load finished in ${Math.round(this._now() - started)}ms`);
    });
    debugLog('Startup: HomeScreen initState completed');
  }

  /**
   * The same object may be started again afterwards, as React's Strict Mode does in development by
   * running effects twice. Raising the life here makes answers still under way stale even if
   * `_mounted` becomes true again before they arrive.
   */
  dispose(): void {
    this._mounted = false;
    this._life++;
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    // Another Home screen may have published its controller before this one goes away; the
    // comparison keeps that one in place.
    if (publishedScrollController === this.scrollController) publishedScrollController = null;
    this.scrollController.stop();
  }

  // --- loading ---

  /** Loads all content. Never throws; a failure shows the error view or, for a refresh, a snack bar. */
  async _loadData(refresh = false): Promise<void> {
    const life = this._life;
    const seq = ++this._loadSeq;
    const started = this._now();
    // Tested after every wait and before any result is applied. It fails when the screen was
    // disposed, when it was started anew, or when a later load has begun.
    const current = () => this._mounted && life === this._life && seq === this._loadSeq;
    // A refresh skips this, so the old list remains under the pull indicator instead of giving way
    // to the skeleton.
    if (!refresh) {
      this.loading = true;
      this.errorText = null;
    }
    // Pages asked for before this load are dropped; skip and has more change when it succeeds.
    this.paging = pagingLoadStarted(this.paging);
    this._pageFailures = 0;
    // Paired with the decrement in `finally`; while it is above 0, `_loadMore` returns at once.
    this._loadsRunning++;
    this._changed();

    try {
      // Not awaited, so notifications neither delay the list nor count against its time limit.
      if (this.auth.token) void this.auth.fetchNotifications();
      // The four requests run side by side under one limit. `Promise.all` rejects with the first
      // failure, so a single failed request fails the whole load and no partial content is shown.
      const [availableJson, comingJson, articleJson, hot] = await withLimit(
        Promise.all([
          this._api.fetchAvailableMovies(0),
          this._api.fetchComingSoonMovies(COMING_SOON_LIMIT),
          this._api.fetchLatestArticle(),
          this._api.fetchHotSearchMovies(),
        ]),
        FIRST_LOAD_LIMIT_MS,
      );
      // The first page goes through the same merge as later pages, starting from an empty list.
      const available = appendNewTitles(
        [],
        availableJson.map((j) => Movie.fromJson(j)),
      );
      const comingSoon = comingJson.map((j) => Movie.fromJson(j));
      const article = articleJson === null ? null : Article.fromJson(articleJson);
      const known = collectGenres(available);
      // All parsing is done before the first field is assigned. A record that throws therefore
      // ends in `catch` with the previous content untouched, and a stale load leaves here without
      // a trace in the data.
      if (!current()) return;
      this.knownGenres = known;
      // Takes the length of the raw answer, not of the merged list, so paging advances by what the
      // service sent: 50 answered entries count as 50 even if the merge kept 48.
      this.paging = pagingFirstPage(this.paging, availableJson.length);
      this.data = { available, comingSoon, article };
      this.hotSearches = hot;
      this.loading = false;
      this.errorText = null;
      this._changed();
      // Has to come after `hotSearches` is assigned, since it reads the list's length to decide
      // whether a timer is needed at all.
      this._startRotationTimer();
      // After the first rows are on screen: files for rarer characters, before the user scrolls.
      const texts = () => void preloadFonts(rowTexts(available) + rowTexts(comingSoon));
      // A frame callback runs before its frame is painted; the timeout inside it moves the font
      // work behind that paint. Where there are no frames the work starts directly.
      if (typeof requestAnimationFrame === 'undefined') texts();
      else requestAnimationFrame(() => setTimeout(texts, 0));
    } catch (error) {
      debugLog(`Error loading home data: ${error}`);
      // Keeps a quick failure from flashing by. With a floor of 500 ms, say, a request failing
      // after 120 ms would wait another 380 ms, while one failing after 600 ms is reported at
      // once.
      const waited = this._now() - started;
      if (waited < ERROR_FLOOR_MS) await sleep(ERROR_FLOOR_MS - waited);
      // Asked after the sleep, because a new load or a dispose may have happened during it; the
      // outdated error is then logged but not shown.
      if (!current()) return;
      // A failed refresh keeps `data`, so the user goes on with the old list and only gets a
      // message. A failed first load or retry has to end the skeleton and show the error view.
      if (refresh) {
        clearSnackBars();
        showSnackBar(LOAD_ERROR_TEXT, { durationMs: REFRESH_SNACK_MS });
      } else {
        this.errorText = LOAD_ERROR_TEXT;
        this.loading = false;
        this._changed();
      }
    } finally {
      // `finally` also runs after the early returns above, so a superseded load gives up its hold
      // on paging as well.
      this._loadsRunning--;
      // Paging was held while the load ran: a footer in view asks again.
      this._loadsFinished++;
      // A superseded load leaves the redraw to the load that replaced it.
      if (current()) this._changed();
    }
  }

  /** Loads the next page of available titles (one at a time, never while a full load runs). */
  async _loadMore(): Promise<void> {
    // The list may call this repeatedly while its end is in view, so unwanted calls return
    // quietly. Without `data` there is no list to append to.
    if (!pagingCanLoadMore(this.paging) || this._loadsRunning > 0 || !this.data || !this._mounted) return;
    const life = this._life;
    // A full load starting during the request moves `paging` to another generation, and the page
    // that belonged to the old list is then discarded.
    const generation = this.paging.generation;
    const current = () => this._mounted && life === this._life && generation === this.paging.generation;
    // Done before the first `await`, so a second call already finds the page marked as started.
    this.paging = pagingPageStarted(this.paging);
    this._changed();
    try {
      const page = (await this._api.fetchAvailableMovies(this.paging.skip)).map((j) => Movie.fromJson(j));
      // The new rows appear once their font files are in (or a short while has passed), so that
      // their arrival does not lay out the list again while it scrolls.
      await preloadFonts(rowTexts(page));
      // Checked after both waits, the request and the fonts, as a refresh may have replaced the
      // list during either.
      if (!current() || !this.data) return;
      // Only the list of available titles gets a new identity; the coming-soon list and the
      // article keep theirs, so the coming-soon memo isn't recomputed.
      this.data = { ...this.data, available: appendNewTitles(this.data.available, page) };
      // As with the first page, the count is that of the answer and not of the titles the merge
      // added.
      this.paging = pagingPageLoaded(this.paging, page.length);
      // Hands over a copy, so the set the chips were drawn from isn't modified; genres of the new
      // page join those already known.
      this.knownGenres = collectGenres(page, new Set(this.knownGenres));
      this._pageFailures = 0;
      this._changed();
    } catch (error) {
      debugLog(`Error loading more available movies: ${error}`);
      // A stale failure neither changes the paging of the new list nor schedules a retry for it.
      if (!current()) return;
      this.paging = pagingPageFailed(this.paging);
      this._pageFailures++;
      this._changed();
      // The footer asks again once it is drawn after a pause that grows with each failure.
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      // After a first failure `_pageFailures` is 1, so the pause is `pageRetryDelayMs(1)`. When it
      // ends the tick goes up, `endReachedKey` changes, and the list can call `_loadMore` again
      // without any scrolling.
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        // Needed although `dispose` clears the timer: a refresh during the pause doesn't clear it,
        // but changes the generation, which makes this retry pointless.
        if (!current()) return;
        this.pageRetryTick++;
        this._changed();
      }, pageRetryDelayMs(this._pageFailures));
    }
  }

  /** (Re)starts the 5 s rotation of the search hint through the hot searches. */
  _startRotationTimer(): void {
    // Runs after every successful load, so the earlier interval has to go first; otherwise two
    // would advance the hint at once.
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    // Comes after the clearing, so a reload that brings no hot searches also stops the old
    // rotation.
    if (this.hotSearches.length === 0) return;
    this._rotationTimer = setInterval(() => {
      if (!this._mounted) return;
      this.hintIndex = nextHintIndex(this.hintIndex, this.hotSearches.length);
      this._hintChanged();
    }, HINT_ROTATION_MS);
  }

  // --- filters ---

  /** The titles that pass the rating and genre filters, in order. */
  _filterMovies(list: readonly Movie[]): Movie[] {
    return filterMovies(list, this.filters);
  }

  setMinRating(value: number): void {
    // Confirming the dialog with an unchanged rating causes no redraw.
    if (value === this.minRating) return;
    this.minRating = value;
    this._changed();
  }

  toggleGenre(genre: string): void {
    // The bare name is the imported function, not this method; it works out the new selection,
    // which replaces the old one.
    this.selectedGenres = toggleGenre(this.selectedGenres, genre);
    this._changed();
  }

  async _showRatingPicker(): Promise<void> {
    const chosen = await showDialog<number>((close) => (
      <RatingPickerDialog initial={this.minRating} onCancel={() => close()} onConfirm={(v) => close(v)} />
    ));
    // Cancelling closes the dialog without a value. The test is against `undefined` and not for
    // falsiness because 0 is a real choice: it switches the rating filter off.
    if (chosen === undefined || !this._mounted) return;
    this.setMinRating(chosen);
  }

  // --- taps ---

  /** The "搜索" button, with the hint shown at the moment of the tap. */
  onSearchButton(nav: NavigatorState): void {
    // Hint, searches, index and titles are read together without a wait between them, so the
    // rotation can't move on halfway and the action fits the hint.
    const { action, buildError } = searchButtonAction(
      this.hint,
      this.hotSearches,
      this.hintIndex,
      this.data?.available ?? [],
    );
    // The error is only logged; the returned action is still carried out below.
    if (buildError !== undefined) debugLog(`Error navigating: ${buildError}`);
    if (action.kind === 'detail') void openMovieDetail(nav, action.movie);
    else openSearchPage(nav, action.query ?? '');
  }

  /**
   * An arrow property because it is handed to the coming-soon strip as a callback: it keeps `this`
   * and the same identity across renders.
   */
  _runFlyAnimation = (element: HTMLElement): void => {
    runFlyToHeart(element);
  };

  /** The want-to-watch button of a title row. */
  async onWantToWatch(movie: Movie, element: HTMLElement | null): Promise<void> {
    // Held in a local because the component assigns `this.auth` on every render, and the steps
    // after the waits should use the same provider.
    const auth = this.auth;
    const id = movie.id;
    if (!auth.token) {
      await rootNavigatorKey.current?.push({ name: 'login', element: <LoginScreen /> });
      // Returning from the login page doesn't mean the user logged in; a token does. With no root
      // navigator the push is skipped and this check ends the call too.
      if (!this._mounted || !auth.token) return;
      // The login loaded the user's list: a title marked before stays marked.
      if (!auth.isWantToWatch(id)) void auth.toggleWantToWatch(id);
      await sleep(GUIDE_DELAY_MS);
      // The screen may have gone during the delay. The callback is passed on so that the service
      // can ask again later.
      if (this._mounted) await NotificationGuideService.checkAndShowGuide(this.isMounted);
      return;
    }
    // Read before the toggle, since afterwards the provider may already give the new answer.
    const wasMarked = auth.isWantToWatch(id);
    if (!wasMarked && element) this._runFlyAnimation(element);
    // Not awaited, so the guide doesn't wait for the change to finish. The animation and the guide
    // belong to marking; removing a mark runs neither.
    void auth.toggleWantToWatch(id);
    if (!wasMarked && this._mounted) await NotificationGuideService.checkAndShowGuide(this.isMounted);
  }
}

// --- the screen ----------------------------------------------------------------------------------

export interface HomeScreenProps {
  /** The content client (tests point one at a local server); by default one of the screen's own. */
  api?: ApiService;
}

export function HomeScreen({ api }: HomeScreenProps = {}) {
  const auth = useAuthProviderNoListen();
  const nav = useNavigator();
  // The initializer runs on the first render only, so one state object serves the component for
  // its whole life and a later change of `api` has no effect.
  const [state] = useState(() => {
    markOnce('shell-created');
    return new _HomeScreenState({ api: api ?? new ApiService({ cache: CacheService.instance }), auth });
  });
  // Refreshed on each render, as the state object outlives the render that created it.
  state.auth = auth;
  // The returned number isn't used; the call is there to redraw the screen whenever `_changed`
  // runs.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Before the first paint, so that the requests are on their way while the shell is drawn.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="home-screen" data-testid="home-screen">
      <HomeAppBar
        state={state}
        onHintTap={() => openSearchPage(nav)}
        onSearchTap={() => state.onSearchButton(nav)}
      />
      <div className="home-body">
        <HomeBody state={state} />
      </div>
    </div>
  );
}

/** Scrolls the Home list to the top in 300 ms (when the Home tab is tapped while shown). */
HomeScreen.scrollToTop = (): void => {
  const controller = publishedScrollController;
  // While the skeleton or the error view is shown the controller is published but no list is
  // attached to it, so there is nothing to scroll.
  if (!controller || !controller.attached) return;
  void controller.animateTo(0, { durationMs: SCROLL_TO_TOP_MS, curve: easeOut });
};

/**
 * The order matters: a retry sets `loading` and clears the error, so the skeleton replaces the
 * error view at once. The retry calls `_loadData` without the refresh flag for that reason.
 */
function HomeBody({ state }: { state: _HomeScreenState }) {
  if (state.loading) return <HomeScreenSkeleton />;
  if (state.errorText !== null) return <ErrorRetryWidget onRetry={() => void state._loadData()} />;
  if (!state.data) return <div className="home-centered">{NO_CONTENT_TEXT}</div>;
  return <HomeList state={state} data={state.data} />;
}

// --- app bar -------------------------------------------------------------------------------------

function HomeAppBar({
  state,
  onHintTap,
  onSearchTap,
}: {
  state: _HomeScreenState;
  onHintTap: () => void;
  onSearchTap: () => void;
}) {
  // Covers the rotation only. A hint that changes because new content was loaded arrives through
  // the redraw of the parent, which listens to `_changed`.
  useSyncExternalStore(state.subscribeHint, state.getHintSnapshot, state.getHintSnapshot);
  const hint = state.hint;
  return (
    <header className="app-bar home-app-bar">
      <span className="home-brand">影橙</span>
      <span className="home-flex" />
      <div className="home-search-box">
        <button type="button" className="home-hint" onClick={onHintTap} aria-label={`搜索：${hint}`}>
          <HintText text={hint} />
        </button>
        <button type="button" className="home-search-button" onClick={onSearchTap}>
          搜索
        </button>
      </div>
    </header>
  );
}

/** The hint; a new text slides up from half its height below while the old one slides away. */
function HintText({ text }: { text: string }) {
  // `run` counts the changes of text and is part of the span keys, so each change mounts new
  // elements and their CSS animations start afresh. At run 0 the first text appears without
  // sliding.
  const [shown, setShown] = useState<{ text: string; leaving: string | null; run: number }>({
    text,
    leaving: null,
    run: 0,
  });
  // Setting state during render makes React render again before it paints, so no frame shows the
  // old text alone. From "A" at run 0 a new text "B" gives text "B", leaving "A", run 1; the texts
  // then match and the condition ends the loop.
  if (shown.text !== text) setShown({ text, leaving: shown.text, run: shown.run + 1 });
  useEffect(() => {
    if (shown.leaving === null) return;
    const run = shown.run;
    // Removes the old text once its transition is over. The run is compared so that a timer of an
    // earlier change can't remove the text leaving in a later one.
    const t = setTimeout(
      () => setShown((s) => (s.run === run ? { ...s, leaving: null } : s)),
      HINT_TRANSITION_MS,
    );
    return () => clearTimeout(t);
  }, [shown.leaving, shown.run]);
  return (
    <span className="home-hint-stack">
      {shown.leaving !== null && (
        <span key={`out-${shown.run}`} className="home-hint-text home-hint-out" aria-hidden>
          {shown.leaving}
        </span>
      )}
      <span
        key={`in-${shown.run}`}
        className={shown.run > 0 ? 'home-hint-text home-hint-in' : 'home-hint-text'}
        data-testid="home-hint"
      >
        {shown.text}
      </span>
    </span>
  );
}

// --- list ----------------------------------------------------------------------------------------

/** Heights (design units) of the article card and footer rows, until they are measured. */
const ARTICLE_ROW_ESTIMATE = 224;
const FOOTER_ROW_ESTIMATE = 64;
/** The coming-soon strip, the heading and the filter bar. */
const HEADER_ESTIMATE = 364;

function HomeList({ state, data }: { state: _HomeScreenState; data: HomeData }) {
  const { minRating, selectedGenres } = state;
  // Filtering and arranging run again only when the titles, the article or a filter changes, not
  // on every redraw of the screen.
  const layout: HomeListLayout = useMemo(
    () => assembleHomeList(data.available, { minRating, selectedGenres }, data.article !== null),
    [data.available, data.article, minRating, selectedGenres],
  );
  const comingSoon = useMemo(() => comingSoonOrder(data.comingSoon), [data.comingSoon]);
  // Read once when the list mounts, since these values only feed height estimates. The fallbacks
  // replace a missing or zero measurement, as a factor of 0 would make estimated heights collapse
  // to 0.
  const [factors] = useState(() => {
    const f = currentFactors();
    const width =
      typeof document !== 'undefined'
        ? document.querySelector('.app-column')?.clientWidth || window.innerWidth
        : 402;
    return { dw: f.dw || 1, dh: f.dh || 1, width: width || 402 };
  });
  const dh = factors.dh;
  const hasMore = state.paging.hasMore;

  // `hasMore` is among the dependencies because the footer draws it; a change has to give the list
  // a new callback.
  const renderRow = useCallback(
    (i: number): ReactNode => {
      const row = homeRowAt(layout, i);
      // The `!` relies on `assembleHomeList`, which was told above whether there is an article to
      // place.
      if (row.kind === 'article') return <ArticleCard article={data.article!} />;
      if (row.kind === 'footer') return <ListFooter hasMore={hasMore} />;
      return <TitleRow movie={row.movie} state={state} />;
    },
    [layout, data.article, hasMore, state],
  );
  const rowKey = useCallback(
    (i: number) => {
      const row = homeRowAt(layout, i);
      // Titles are keyed by id, so a row keeps its identity when filters or new pages shift its
      // index. The prefix keeps ids apart from the plain kinds, as in "t42" beside "footer".
      return row.kind === 'title' ? `t${row.movie.id}` : row.kind;
    },
    [layout],
  );
  const estimate = useCallback(
    (i: number) => {
      const row = homeRowAt(layout, i);
      if (row.kind === 'title') return estimateTitleRowHeight(row.movie, factors, factors.width);
      // Design units become pixels through the height factor: at 1.1 the footer counts as 70.4 and
      // the article card as 246.4.
      return (row.kind === 'article' ? ARTICLE_ROW_ESTIMATE : FOOTER_ROW_ESTIMATE) * factors.dh;
    },
    [layout, factors],
  );
  const onEndReached = useCallback(() => void state._loadMore(), [state]);

  return (
    <PullToRefresh
      className="home-refresh"
      onRefresh={() => state._loadData(true)}
      color={colors.brand}
      strokeWidth={2.5}
    >
      <VirtualList
        className="home-list"
        data-testid="home-list"
        controller={state.scrollController}
        count={layout.rowCount}
        renderRow={renderRow}
        rowKey={rowKey}
        estimateRowHeight={estimate}
        estimateHeaderHeight={HEADER_ESTIMATE * dh}
        onEndReached={onEndReached}
        endReachedKey={state.endReachedKey}
        header={
          <>
            <ComingSoonSection movies={comingSoon} flyAction={state._runFlyAnimation} />
            <h2 className="home-heading">近期上线</h2>
          </>
        }
        stickyHeader={<FilterBar state={state} />}
        empty={<div className="home-no-match">{NO_MATCH_TEXT}</div>}
        trailing={<div className="home-tab-bar-space" aria-hidden />}
      />
    </PullToRefresh>
  );
}

function ListFooter({ hasMore }: { hasMore: boolean }) {
  return (
    <div className="home-footer" data-testid="home-footer">
      {hasMore ? (
        <CircularSpinner size="calc(24px * var(--dw, 1))" strokeWidth={2} color={colors.brand} />
      ) : (
        <span className="home-end">{END_OF_LIST_TEXT}</span>
      )}
    </div>
  );
}

// --- filter bar ----------------------------------------------------------------------------------

function FilterBar({ state }: { state: _HomeScreenState }) {
  // A minimum of 0 means that no rating filter is set, so the chip is highlighted only above it.
  const on = state.minRating > 0;
  return (
    <div className="home-filter-bar" data-testid="home-filter-bar">
      <button
        type="button"
        className="home-rating-chip"
        data-on={on ? 'true' : 'false'}
        onClick={() => void state._showRatingPicker()}
      >
        <span>{ratingChipText(state.minRating)}</span>
        <ChevronDown className="home-chip-arrow" aria-hidden strokeWidth={2.5} />
      </button>
      <span className="home-filter-divider" aria-hidden />
      <div className="home-genres" role="group" aria-label="类型">
        {state.genreChips.map((g) => {
          const selected = state.selectedGenres.has(g);
          return (
            <button
              key={g}
              type="button"
              className="home-genre-chip"
              data-selected={selected ? 'true' : 'false'}
              aria-pressed={selected}
              onClick={() => state.toggleGenre(g)}
            >
              {g}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function RatingPickerDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: number;
  onCancel: () => void;
  onConfirm: (value: number) => void;
}) {
  // A draft that stays in the dialog until it is confirmed. With 20 divisions from 0 to 10 the
  // slider moves in steps of 0.5.
  const [value, setValue] = useState(initial);
  return (
    <DialogCard style={{ width: 'calc(100% - 56px * var(--dw, 1))' }}>
      <div className="home-picker" data-testid="rating-picker">
        <div className="home-picker-title">只看几分以上的电影</div>
        <div className="home-picker-value" data-testid="rating-picker-value">
          {oneDecimal(value)}
        </div>
        <RatingSlider
          value={value}
          onChange={setValue}
          min={0}
          max={10}
          divisions={20}
          trackHeight={4}
          aria-label="最低评分"
        />
        <div className="home-picker-actions">
          <button type="button" className="home-picker-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="home-picker-ok" onClick={() => onConfirm(value)}>
            确认
          </button>
        </div>
      </div>
    </DialogCard>
  );
}

// --- title row -----------------------------------------------------------------------------------

/** Five stars and the rating with one decimal. */
function StarRating({ rating }: { rating: number }) {
  // One list of star kinds feeds both the picture and the `data-stars` attribute, so the two
  // agree.
  const kinds = starKinds(rating);
  return (
    <span className="home-stars" data-testid="rating-stars" data-stars={kinds.join(' ')}>
      <span className="home-stars-image" style={{ backgroundImage: starsPicture(kinds) }} aria-hidden />
      <span className="home-rating-number cs-rating">{oneDecimal(rating)}</span>
    </span>
  );
}

/**
 * The poster with cover fit, with the placeholder until it has loaded; without a poster, or when
 * it fails, a grey box with a film icon.
 */
function RowPoster({ url }: { url: string | null }) {
  // The phase is stored with the address it belongs to, so that it can be told apart from the
  // phase of another poster.
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // When the row gets a different poster, the old phase no longer applies and the new image counts
  // as loading at once, without an effect to reset it.
  const phase = state.url === url ? state.phase : 'loading';
  if (!url || phase === 'failed') {
    return (
      <div className="home-poster-image">
        <div className="home-poster-fallback" data-testid="poster-fallback">
          <Film size={24} color="#9E9E9E" aria-hidden />
        </div>
      </div>
    );
  }
  return (
    <div className="home-poster-image">
      {phase === 'loading' && <PosterPlaceholder width={88} />}
      <img
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => setState({ url, phase: 'loaded' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </div>
  );
}

/**
 * `state` is the same object on every render, so `memo` lets a row skip redraws of the list while
 * its movie stays the same. Anything in `state` that a row should display would therefore need its
 * own subscription.
 */
const TitleRow = memo(function TitleRow({ movie, state }: { movie: Movie; state: _HomeScreenState }) {
  const nav = useNavigator();
  // Selects just this title's mark, so marking one movie doesn't redraw the rows whose answer is
  // unchanged.
  const marked = useAuthSelect((a) => a.isWantToWatch(movie.id));
  const open = () => void openMovieDetail(nav, movie);
  useLayoutEffect(() => {
    if (firstRowMarked || typeof requestAnimationFrame === 'undefined') return;
    // The frame holding this row has been painted by the time the next frame starts.
    const frame = requestAnimationFrame(() => {
      // Set in the callback and not when the frame is requested: if the row unmounts earlier, the
      // frame is cancelled and a later row can still set the mark.
      firstRowMarked = true;
      markOnce('first-available-row');
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      className="home-row"
      data-testid="home-title-row"
      role="button"
      tabIndex={0}
      aria-label={movie.title}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses on the buttons inside bubble up to the row. Without the target check, Enter
        // on the want-to-watch button would open the detail page as well.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Stops the space key from scrolling the page.
          e.preventDefault();
          open();
        }
      }}
    >
      <div className="home-poster">
        <RowPoster url={movie.posterUrl} />
        {movie.isEditorChoice && <span className="home-hot-label">热门</span>}
        {movie.hasResource && (
          <span className="home-play-badge" aria-label="可观看">
            <span
              className="home-play-icon"
              style={{ backgroundImage: bitmapBackground(PLAY_ICON, 14, 14) }}
              aria-hidden
            />
          </span>
        )}
      </div>
      <div className="home-row-info">
        <div className="home-row-title">{movie.title}</div>
        <div className="home-row-rating">
          {hasShownRating(movie) ? (
            <StarRating rating={movie.voteAverage!} />
          ) : (
            <span className="home-no-rating">{NO_RATING_TEXT}</span>
          )}
        </div>
        <div className="home-row-meta">{movieMetaLine(movie)}</div>
        <div className="home-row-actions">
          <button
            type="button"
            className="home-want"
            data-marked={marked ? 'true' : 'false'}
            aria-pressed={marked}
            onClick={(e) => {
              // Otherwise the click would reach the row, which opens the detail page.
              e.stopPropagation();
              // `currentTarget` is read while the event is being handled, since it is reset
              // afterwards; the animation needs the button element.
              void state.onWantToWatch(movie, e.currentTarget);
            }}
          >
            {marked ? (
              '已想看'
            ) : (
              <>
                <span
                  className="home-want-heart"
                  style={{ backgroundImage: bitmapBackground(HEART_ICON, 12, 12) }}
                  aria-hidden
                />
                想看
              </>
            )}
          </button>
          <button
            type="button"
            className="home-watch"
            onClick={(e) => {
              // Without this, `open` would run twice, once here and once in the row's own click
              // handler.
              e.stopPropagation();
              open();
            }}
          >
            去观看
          </button>
        </div>
        {movie.overview !== null && movie.overview !== '' && (
          <div className="home-row-overview">
            <span>{movie.overview}</span>
          </div>
        )}
      </div>
    </div>
  );
});
