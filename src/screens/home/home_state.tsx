// The Home screen's state: loading and paging of the list, the rotating search hint, the filters
// and the taps that need the account.

import { Article, Movie } from '../../models';
import { rootNavigatorKey, type NavigatorState } from '../../navigation/navigator';
import { openPage } from '../../navigation/routes';
import { clearSnackBars, showDialog, showSnackBar } from '../../navigation/overlay';
import type { AuthProvider } from '../../providers/auth_provider';
import { ChangeNotifier, ChangeSignal } from '../../providers/change_notifier';
import type { ApiService } from '../../services/api_service';
import { preloadTextFaces } from '../../theme/font_warmup';
import { debugLog } from '../../utils/debug_log';
import { TimeoutException } from '../../utils/exceptions';
import { runFlyToHeart } from '../../utils/fly_to_heart';
import { VirtualListController } from '../../widgets/virtual_list_controller';
import { tapWantToWatch } from '../../widgets/want_to_watch';
import {
  appendNewTitles,
  collectGenres,
  COMING_SOON_LIMIT,
  ERROR_FLOOR_MS,
  FIRST_LOAD_LIMIT_MS,
  HINT_ROTATION_MS,
  INITIAL_PAGING,
  LOAD_ERROR_TEXT,
  filterMovies,
  nextHintIndex,
  pageRetryDelayMs,
  pagingCanLoadMore,
  pagingFirstPage,
  pagingLoadStarted,
  pagingPageFailed,
  pagingPageLoaded,
  pagingPageStarted,
  rowTexts,
  REFRESH_SNACK_MS,
  searchButtonAction,
  searchHint,
  sortedGenres,
  toggleGenre,
  type HomeFilters,
  type PagingState,
} from './home_logic';
import { takeFirstScreenAnswers } from './first_screen_pictures';
import { afterFirstInteraction } from '../../scheduling/first_interaction';
import { RatingPickerDialog } from './rating_picker_dialog';

/** The loaded content. */
export interface HomeData {
  readonly available: readonly Movie[];
  readonly comingSoon: readonly Movie[];
  readonly article: Article | null;
}

export interface HomeScreenDeps {
  api: ApiService;
  readonly auth: AuthProvider;
  /** Monotonic milliseconds. */
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves in a task after the next frame has been drawn. */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return sleep(0);
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Opens the search page on the root stack (over the tab bar), else on `nav`. */
export function openSearchPage(nav: NavigatorState, initialQuery = ''): void {
  void openPage('search', { initialQuery }, { on: rootNavigatorKey.current ?? nav });
}

function withLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException('Home page load took too long', ms)), ms);
    task.then(
      (v) => {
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

/** The scroll controller of the shown Home list, or null while there is none. */
export function publishedHomeScrollController(): VirtualListController | null {
  return publishedScrollController;
}

/** The Home screen's state and operations; the component draws it and redraws when it changes. */
export class HomeScreenState extends ChangeNotifier {
  data: HomeData | null = null;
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
  private _pageFailures = 0;
  private _mounted = false;
  /** Every creation gets its own life, so work started by an earlier one is never applied. */
  private _life = 0;
  private _loadSeq = 0;
  private _loadsRunning = 0;
  private _loadsFinished = 0;
  private readonly _api: ApiService;
  private readonly _now: () => number;
  auth: AuthProvider;

  constructor(deps: HomeScreenDeps) {
    super();
    this._api = deps.api;
    this.auth = deps.auth;
    this._now = deps.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
  }

  /** The hint rotates every few seconds: only the app bar listens to that, not the whole list. */
  readonly hintChanges = new ChangeSignal();

  private _changed(): void {
    this.notifyListeners();
  }

  /** Whether the screen is still shown (for late answers and for the guide). */
  readonly isMounted = (): boolean => this._mounted;

  get filters(): HomeFilters {
    return { minRating: this.minRating, selectedGenres: this.selectedGenres };
  }

  get hint(): string {
    return searchHint(this.hotSearches, this.hintIndex, this.data?.available ?? []);
  }

  /** The genre chips: the known genres, and any selected one the list no longer has. */
  get genreChips(): string[] {
    return sortedGenres(new Set([...this.knownGenres, ...this.selectedGenres]));
  }

  /** Changes whenever the footer should ask for the next page again with the same row count. */
  get endReachedKey(): string {
    return `${this.paging.generation}:${this._loadsFinished}:${this.pageRetryTick}`;
  }

  // --- lifecycle ---

  initState(): void {
    debugLog('Startup: HomeScreen initState started');
    this._mounted = true;
    this._life++;
    publishedScrollController = this.scrollController;
    const started = this._now();
    const life = this._life;
    void this.loadData().then(() => {
      if (life === this._life)
        debugLog(`Startup: HomeScreen first load finished in ${Math.round(this._now() - started)}ms`);
    });
    debugLog('Startup: HomeScreen initState completed');
  }

  /** Stops the screen's work; the store itself lives on (a new `initState` starts it again). */
  override dispose(): void {
    this._mounted = false;
    this._life++;
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (publishedScrollController === this.scrollController) publishedScrollController = null;
    this.scrollController.stop();
  }

  // --- loading ---

  /** Loads all content. Never throws; a failure shows the error view or, for a refresh, a snack bar. */
  async loadData(refresh = false): Promise<void> {
    const life = this._life;
    const seq = ++this._loadSeq;
    const started = this._now();
    const current = () => this._mounted && life === this._life && seq === this._loadSeq;
    if (!refresh) {
      this.loading = true;
      this.errorText = null;
    }
    // Pages asked for before this load are dropped; skip and has more change when it succeeds.
    this.paging = pagingLoadStarted(this.paging);
    this._pageFailures = 0;
    this._loadsRunning++;
    this._changed();

    try {
      if (this.auth.token) void this.auth.fetchNotifications();
      const fetchAll = () =>
        Promise.all([
          this._api.fetchAvailableMovies(0),
          this._api.fetchComingSoonMovies(COMING_SOON_LIMIT),
          this._api.fetchLatestArticle(),
          this._api.fetchHotSearchMovies(),
        ]);
      // The first load takes the answers the splash fetched (asking again when that failed); they
      // are drawn after the shell's first frame, not in the same task.
      const handed = refresh ? null : takeFirstScreenAnswers(this._api);
      const [availableJson, comingJson, articleJson, hot] = await withLimit(
        handed
          ? handed.then(async (answers) => {
              if (!answers) return fetchAll();
              await afterNextPaint();
              return answers;
            })
          : fetchAll(),
        FIRST_LOAD_LIMIT_MS,
      );
      const available = appendNewTitles(
        [],
        availableJson.map((j) => Movie.fromJson(j)),
      );
      const comingSoon = comingJson.map((j) => Movie.fromJson(j));
      const article = articleJson === null ? null : Article.fromJson(articleJson);
      const known = collectGenres(available);
      if (!current()) return;
      this.knownGenres = known;
      this.paging = pagingFirstPage(this.paging, availableJson.length);
      this.data = { available, comingSoon, article };
      this.hotSearches = hot;
      this.loading = false;
      this.errorText = null;
      this._changed();
      this._startRotationTimer();
      // The faces of the rows further down and of the strip's titles, once the user first touches
      // or scrolls the page (the first screen's faces came before it was drawn).
      afterFirstInteraction(() => {
        const rows = rowTexts(available);
        const strip = rowTexts(comingSoon);
        void preloadTextFaces({ regular: [...rows.regular, ...strip.regular], bold: [...rows.bold, ...strip.bold] }, 8000);
      });
    } catch (error) {
      debugLog(`Error loading home data: ${error}`);
      const waited = this._now() - started;
      if (waited < ERROR_FLOOR_MS) await sleep(ERROR_FLOOR_MS - waited);
      if (!current()) return;
      if (refresh) {
        clearSnackBars();
        showSnackBar(LOAD_ERROR_TEXT, { durationMs: REFRESH_SNACK_MS });
      } else {
        this.errorText = LOAD_ERROR_TEXT;
        this.loading = false;
        this._changed();
      }
    } finally {
      this._loadsRunning--;
      // Paging was held while the load ran: a footer in view asks again.
      this._loadsFinished++;
      if (current()) this._changed();
    }
  }

  /** Loads the next page of available titles (one at a time, never while a full load runs). */
  async loadNextPage(): Promise<void> {
    if (!pagingCanLoadMore(this.paging) || this._loadsRunning > 0 || !this.data || !this._mounted) return;
    const life = this._life;
    const generation = this.paging.generation;
    const current = () => this._mounted && life === this._life && generation === this.paging.generation;
    this.paging = pagingPageStarted(this.paging);
    this._changed();
    try {
      const page = (await this._api.fetchAvailableMovies(this.paging.skip)).map((j) => Movie.fromJson(j));
      // The new rows appear once their font files are in (or a short while has passed), so that
      // their arrival does not lay out the list again while it scrolls.
      await preloadTextFaces(rowTexts(page));
      if (!current() || !this.data) return;
      this.data = { ...this.data, available: appendNewTitles(this.data.available, page) };
      this.paging = pagingPageLoaded(this.paging, page.length);
      this.knownGenres = collectGenres(page, new Set(this.knownGenres));
      this._pageFailures = 0;
      this._changed();
    } catch (error) {
      debugLog(`Error loading more available movies: ${error}`);
      if (!current()) return;
      this.paging = pagingPageFailed(this.paging);
      this._pageFailures++;
      this._changed();
      // The footer asks again once it is drawn after a pause that grows with each failure.
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        if (!current()) return;
        this.pageRetryTick++;
        this._changed();
      }, pageRetryDelayMs(this._pageFailures));
    }
  }

  /** (Re)starts the 5 s rotation of the search hint through the hot searches. */
  _startRotationTimer(): void {
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
    if (this.hotSearches.length === 0) return;
    this._rotationTimer = setInterval(() => {
      if (!this._mounted) return;
      this.hintIndex = nextHintIndex(this.hintIndex, this.hotSearches.length);
      this.hintChanges.notify();
    }, HINT_ROTATION_MS);
  }

  // --- filters ---

  /** The titles that pass the rating and genre filters, in order. */
  _filterMovies(list: readonly Movie[]): Movie[] {
    return filterMovies(list, this.filters);
  }

  setMinRating(value: number): void {
    if (value === this.minRating) return;
    this.minRating = value;
    this._changed();
  }

  toggleGenre(genre: string): void {
    this.selectedGenres = toggleGenre(this.selectedGenres, genre);
    this._changed();
  }

  async showRatingPicker(): Promise<void> {
    const chosen = await showDialog<number>((close) => (
      <RatingPickerDialog initial={this.minRating} onCancel={() => close()} onConfirm={(v) => close(v)} />
    ));
    if (chosen === undefined || !this._mounted) return;
    this.setMinRating(chosen);
  }

  // --- taps ---

  /** The "搜索" button, with the hint shown at the moment of the tap. */
  onSearchButton(nav: NavigatorState): void {
    const { action, buildError } = searchButtonAction(
      this.hint,
      this.hotSearches,
      this.hintIndex,
      this.data?.available ?? [],
    );
    if (buildError !== undefined) debugLog(`Error navigating: ${buildError}`);
    if (action.kind === 'detail') void openPage('movie-detail', { movie: action.movie }, { on: nav });
    else openSearchPage(nav, action.query ?? '');
  }

  /** The want-to-watch button of a title row. */
  onWantToWatch(movie: Movie, element: HTMLElement | null): Promise<void> {
    return tapWantToWatch({ auth: this.auth, movie, mounted: this.isMounted, element, fly: runFlyToHeart, guide: true });
  }
}
