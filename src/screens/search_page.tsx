// The catalogue search: an idle page with the hot searches and the weekly charts while the field
// is empty, live suggestions while the user types, and the results once a search is submitted,
// with a request to add a title that is not found.

import { useLatest } from '../utils/use_latest';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowUpLeft, DollarSign, Film, Flame, SearchX, Star, Tv, X, ChevronRight } from 'lucide-react';
import { Movie, type JsonObject } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { useServices } from '../providers/services_scope';
import { formatNetworkError } from '../utils/error_utils';
import { Spinner } from '../widgets/login_spinner';
import {
  chartCards,
  chartSecondLine,
  chartTapAction,
  chartThirdLine,
  heatText,
  hotRankColor,
  hotSearchMovies,
  parseMovies,
  pickDoubanMatch,
  rankBadgeColor,
  rankBadgeOpacity,
  ratingValueText,
  REQUEST_SNACK_MS,
  REQUEST_THANKS,
  searchFace,
  SUGGEST_DEBOUNCE_MS,
  debounceOutcome,
  submittedKeyword,
  type ChartCard,
  type ChartIcon,
  type ChartItem,
} from './search_logic';
import { colors } from '../theme/colors';
import './search_page.css';

/**
 * A non-empty `initialQuery` opens the page directly on its results; without one it opens on the
 * idle page with the field focused.
 */
export interface SearchPageProps {
  initialQuery?: string;
}

interface Loaded<T> {
  /** What the answer was asked for; a stale answer never shows. */
  key: string;
  /**
   * Null after a failure. Readers tell the outcomes apart by `error`, which is null after a
   * success.
   */
  value: T | null;
  error: unknown;
}

/**
 * Runs `load` when the face becomes active and whenever `key` changes while it is; the answer is
 * shown only for the run it belongs to. Gives null while a run is waiting.
 */
function useFaceLoad<T>(active: boolean, key: string, load: (key: string) => Promise<T>, delayMs = 0): Loaded<T> | null {
  const [state, setState] = useState<Loaded<T> | null>(null);
  // Callers pass a new arrow function on each render. Reading it through `latest` keeps it out of
  // the effect's dependencies; as a dependency it would cancel and restart the run on every
  // render.
  const latest = useLatest(load);
  useEffect(() => {
    if (!active) return;
    // Belongs to this run alone. The cleanup turns it off, so an answer that arrives afterwards is
    // ignored, whether it succeeded or failed.
    let live = true;
    const run = async () => {
      try {
        const value = await latest.current(key);
        if (live) setState({ key, value, error: null });
      } catch (error) {
        // Code may reject with null or undefined, which would read as a success; the substitute
        // error keeps `error` non-null.
        if (live) setState({ key, value: null, error: error ?? new Error('failed') });
      }
    };
    // A run without a delay starts directly in the effect, with no timer to clear.
    const timer = delayMs > 0 ? setTimeout(run, delayMs) : null;
    if (timer === null) void run();
    return () => {
      // Covers both stages of a run: clearing the timer stops a request that has not been sent,
      // and the flag discards the answer of one that has.
      live = false;
      if (timer !== null) clearTimeout(timer);
      // the next run starts from nothing
      setState(null);
    };
  }, [active, key, delayMs, latest]);
  // Cleanup runs after the render in which the key changed, so that render still holds the old
  // state. When the key goes from `a` to `ab`, comparing keys hides the answer for `a` at once.
  return active && state !== null && state.key === key ? state : null;
}

/**
 * Two pieces of state, the query and the results flag, decide the face. Each face has its own
 * loader, active only while that face shows, so changing state is all a handler does to start or
 * abandon a load.
 */
export function SearchPage({ initialQuery = '' }: SearchPageProps) {
  const nav = useNavigator();
  const auth = useAuthProviderNoListen();
  const mounted = useMounted();
  const services = useServices();
  const api = services.api;
  // What the input displays. Typing sets it together with `queryText`; a picked suggestion or a
  // chart title sets `queryText` alone, so the two may differ.
  const [fieldText, setFieldText] = useState(initialQuery);
  const [queryText, setQueryText] = useState(initialQuery);
  const [showResults, setShowResults] = useState(initialQuery !== '');
  const input = useRef<HTMLInputElement>(null);
  // Lets the suggestion loader compare the text it waited for with the query as it stands when the
  // wait ends.
  const currentQuery = useLatest(queryText);
  // Survives effect re-runs, so the page view is logged once and the field does not take focus
  // again, for example when StrictMode repeats effects in development.
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    void services.analytics.logPageView('page_search');
    if (initialQuery === '') input.current?.focus();
  }, [initialQuery, services]);

  const face = searchFace(queryText, showResults);
  const hideKeyboard = () => input.current?.blur();

  // The key is constant, so this loads again only when the idle face is entered anew.
  // `Promise.all` rejects if either request does; the value is then null and the face renders with
  // neither section.
  const idle = useFaceLoad(face === 'idle', '', () => Promise.all([api.fetchHotSearchMovies(), api.fetchCharts()]));
  // Each edit changes the key and so restarts the 300 ms wait. With `a` typed at 0 ms and `ab` at
  // 200 ms, one request goes out, for `ab` at 500 ms.
  const suggestions = useFaceLoad(
    face === 'suggestions',
    queryText,
    async (waited) => (debounceOutcome(waited, currentQuery.current) === 'skip' ? [] : api.suggestMovies(waited)),
    SUGGEST_DEBOUNCE_MS,
  );
  // An empty query is kept from the server; the results face shows a hint for it instead.
  const results = useFaceLoad(face === 'results' && queryText !== '', queryText, (query) => api.searchMovies(query));

  const onType = (text: string) => {
    setFieldText(text);
    setQueryText(text);
    // Editing the text leaves the results and returns to suggestions, or to the idle page if the
    // field is now empty.
    if (showResults) setShowResults(false);
  };

  const onSubmit = () => {
    // Reads the input element itself and falls back to the state if the ref is unset. The trimmed
    // keyword goes to the event only: ` abc ` is logged as `abc` and searched with its blanks.
    const keyword = submittedKeyword(input.current?.value ?? fieldText);
    if (keyword === null) return;
    void services.analytics.logEvent('search_submit', { props: { keyword } });
    hideKeyboard();
    setShowResults(true);
  };

  const onSearchButton = () => {
    // Tests the query rather than the field, as the field can be empty while a chart title is
    // being shown.
    if (queryText.trim() === '') return;
    hideKeyboard();
    setShowResults(true);
  };

  // Resets all three values, which brings back the idle page, and returns the focus that the
  // button took from the field.
  const onClear = () => {
    setFieldText('');
    setQueryText('');
    setShowResults(false);
    input.current?.focus();
  };

  const openMovie = (movie: Movie) => openPage('movie-detail', { movie }, { on: nav });

  /** Opens a title by its id; silent on any failure. */
  const openMovieById = async (id: number) => {
    try {
      const movie = await api.fetchMovieById(id);
      // An unknown id and a page that has been left both end here without effect.
      if (movie && mounted()) openMovie(movie);
    } catch {
      // silent
    }
  };

  /** Opens a title by its Douban id: the search's best match, else the results face for the title. */
  const openMovieByDoubanId = async (doubanId: number, title: string) => {
    try {
      const list = await api.searchMovies(title);
      if (list.length > 0) {
        // Parsing the chosen entry may throw; the catch then leads to the results face, just as an
        // empty list does.
        const movie = Movie.fromJson(pickDoubanMatch(list, doubanId));
        if (mounted()) openMovie(movie);
        return;
      }
    } catch {
      // falls through to the results face
    }
    // Reached when nothing was found or the lookup failed. Only the query is set below, so the
    // field keeps its text while the results face searches for the title.
    if (!mounted()) return;
    setQueryText(title);
    setShowResults(true);
  };

  const onChartItem = (item: ChartItem) => {
    // An item with no usable id yields `none`, and the tap does nothing. A positive title id wins
    // over a Douban id.
    const tap = chartTapAction(item);
    if (tap.kind === 'byId') void openMovieById(tap.id);
    else if (tap.kind === 'byDouban') void openMovieByDoubanId(tap.doubanId, tap.title);
  };

  const requestTitle = async (keyword: string) => {
    try {
      // The token is read when the request is made. The provider is obtained without listening, so
      // a login change alone does not re-render the page through it.
      await services.auth.request('POST', '/movie-requests', { token: auth.token, json: { keyword } });
    } catch {
      // the thanks show in every case
    }
    if (!mounted()) return;
    // Earlier messages are removed first so that the thanks do not share the screen with them.
    clearSnackBars();
    showSnackBar(REQUEST_THANKS, { durationMs: REQUEST_SNACK_MS });
  };

  let body: ReactNode;
  if (face === 'idle') {
    // Null from the loader means still waiting and gives the spinner. A finished but failed load
    // has a null value, replaced here by empty collections.
    body = idle ? <IdleFace hot={idle.value?.[0] ?? []} charts={idle.value?.[1] ?? {}} onMovie={openMovie} onChartItem={onChartItem} onDrag={hideKeyboard} /> : <CenteredSpinner />;
  } else if (face === 'suggestions') {
    // The list keeps two cases apart: null while waiting, which includes the debounce time, and an
    // empty array for no matches or a failed request.
    body = (
      <SuggestionsFace
        list={suggestions ? (suggestions.value ?? []) : null}
        onPick={(s) => {
          // Both updates are applied in one render, so the page goes straight to results and no
          // suggestion run starts for the picked text.
          setQueryText(s);
          setShowResults(true);
        }}
        onDrag={hideKeyboard}
      />
    );
  } else if (queryText === '') {
    // Reached when a chart item without a title falls back to the results face, since that sets an
    // empty query.
    body = <div className="search-page-center search-page-hint">输入电影名称搜索</div>;
  } else if (!results) {
    body = <CenteredSpinner />;
  } else if (results.error !== null) {
    body = <div className="search-page-center search-page-error">{formatNetworkError(results.error)}</div>;
  } else {
    // Entries that do not parse are dropped before the count is taken, so an answer made up solely
    // of such entries shows the not-found view.
    const movies = parseMovies(results.value ?? []);
    body =
      movies.length > 0 ? (
        <ResultsList movies={movies} onMovie={openMovie} onDrag={hideKeyboard} />
      ) : (
        <NotFoundView key={queryText} query={queryText} onRequest={() => requestTitle(queryText)} />
      );
  }

  return (
    <div className="screen-search search-page">
      <header className="search-page-bar">
        <button type="button" className="search-page-back" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} color={colors.black} />
        </button>
        <div className="search-page-box">
          <input
            ref={input}
            className="search-page-input"
            type="text"
            role="searchbox"
            aria-label="搜索电影"
            placeholder="搜索电影"
            enterKeyHint="search"
            autoComplete="off"
            value={fieldText}
            onChange={(e) => onType(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate and must not
              // submit. Some browsers report that key press with `isComposing` already false but
              // with key code 229, so both are tested.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
              e.preventDefault();
              onSubmit();
            }}
          />
          {queryText !== '' && (
            <button type="button" className="search-page-clear" aria-label="清除" onClick={onClear}>
              <X size={16} color={colors.white} strokeWidth={2.5} />
            </button>
          )}
          <button type="button" className="search-page-go" onClick={onSearchButton}>
            搜索
          </button>
        </div>
      </header>
      <main className="search-page-body" data-face={face}>
        {body}
      </main>
    </div>
  );
}

function CenteredSpinner() {
  return (
    <div className="search-page-center">
      <Spinner size={32} />
    </div>
  );
}

// --- suggestions ---------------------------------------------------------------------------------

function SuggestionsFace({ list, onPick, onDrag }: { list: string[] | null; onPick: (s: string) => void; onDrag: () => void }) {
  // Null means the answer is pending; an empty array is an answer and gets the hint below.
  if (list === null) {
    return (
      <div className="search-page-suggest-wait">
        <Spinner size={24} />
      </div>
    );
  }
  if (list.length === 0) return <div className="search-page-center search-page-hint">无匹配结果</div>;
  return (
    <ul className="search-page-scroll search-page-suggestions" onTouchMove={onDrag} onWheel={onDrag}>
      {list.map((s, i) => (
        <li key={`${i}:${s}`}>
          <button type="button" className="search-page-suggestion" onClick={() => onPick(s)}>
            <Film size={18} color={colors.grey500} aria-hidden />
            <span className="search-page-suggestion-text">{s}</span>
            <ArrowUpLeft size={18} color={colors.grey400} aria-hidden />
          </button>
        </li>
      ))}
    </ul>
  );
}

// --- idle page -----------------------------------------------------------------------------------

interface IdleFaceProps {
  /**
   * Raw entries from the server; they are parsed and cut to ten inside the face.
   */
  hot: unknown[];
  charts: JsonObject;
  onMovie: (movie: Movie) => void;
  onChartItem: (item: ChartItem) => void;
  /**
   * Called on touch moves and wheel scrolling; the page uses it to blur the field, which puts an
   * on-screen keyboard away.
   */
  onDrag: () => void;
}

function IdleFace({ hot, charts, onMovie, onChartItem, onDrag }: IdleFaceProps) {
  // Entries that do not parse drop out before ranks are given, so the visible ranks run from 1
  // without gaps.
  const hotMovies = hotSearchMovies(hot);
  const cards = chartCards(charts);
  return (
    <div className="search-page-scroll search-page-idle" onTouchMove={onDrag} onWheel={onDrag}>
      {hotMovies.length > 0 && (
        <section className="search-page-hot" aria-label="大家都在搜">
          <h2 className="search-page-heading">大家都在搜</h2>
          {hotMovies.map((movie, i) => (
            <button key={`${movie.id}:${i}`} type="button" className="search-page-hot-row" onClick={() => onMovie(movie)}>
              <span className="search-page-hot-rank" style={{ color: hotRankColor(i) }}>
                {i + 1}
              </span>
              <span className="search-page-hot-title">{movie.title}</span>
              <span className="search-page-hot-heat">
                <Flame size={14} color={colors.red500} aria-hidden />
                {heatText(i)}
              </span>
            </button>
          ))}
        </section>
      )}
      {cards.length > 0 && (
        <div className="search-page-charts" data-testid="search-charts">
          {cards.map((card) => (
            <ChartCardView key={card.key} card={card} onItem={onChartItem} />
          ))}
        </div>
      )}
    </div>
  );
}

function chartIcon(icon: ChartIcon, color: string): ReactNode {
  const props = { size: 18, color, 'aria-hidden': true, strokeWidth: 2.2 } as const;
  // A new `ChartIcon` value needs a case here; without one the function returns undefined and the
  // header has no icon.
  switch (icon) {
    case 'film':
      return <Film {...props} />;
    case 'tv':
      return <Tv {...props} />;
    case 'money':
      return <DollarSign {...props} />;
  }
}

/**
 * A chart that is present but has no items still renders its header. Rows are keyed by position
 * because an item may lack both ids.
 */
function ChartCardView({ card, onItem }: { card: ChartCard; onItem: (item: ChartItem) => void }) {
  return (
    <section className="search-page-chart" aria-label={card.label}>
      <div className="search-page-chart-header">
        {chartIcon(card.icon, card.accent)}
        <span className="search-page-chart-label">{card.label}</span>
        <ChevronRight size={16} color={colors.grey400} aria-hidden />
      </div>
      {card.items.map((item, i) => (
        <ChartItemRow key={i} item={item} onTap={() => onItem(item)} />
      ))}
    </section>
  );
}

/** "⭐" drawn the same on every device (not every system has an emoji font); the text stays. */
function EmojiStar() {
  return (
    <span className="search-page-emoji-star">
      <span className="search-page-emoji-text">⭐</span>
      <Star size="1em" color={colors.amber} fill={colors.sunflower} strokeWidth={1.5} aria-hidden />
    </span>
  );
}

function ChartItemRow({ item, onTap }: { item: ChartItem; onTap: () => void }) {
  // Null when the item has neither rating nor subtitle, and the line is then left out. For a
  // rating, the JSX below rebuilds `lead` with a drawn star in front, so the text content still
  // reads `⭐ 8.1`.
  const second = chartSecondLine(item);
  const third = chartThirdLine(item);
  return (
    <button type="button" className="search-page-chart-item" onClick={onTap}>
      <span className="search-page-chart-poster">
        <Poster url={item.posterUrl} iconSize={20} />
        <span className="search-page-rank-badge" style={{ backgroundColor: rankBadgeColor(item.rank), opacity: rankBadgeOpacity(item.rank) }}>
          {item.rank}
        </span>
      </span>
      <span className="search-page-chart-lines">
        <span className="search-page-chart-title">{item.title}</span>
        {second && (
          <span className="search-page-chart-second">
            <span className="search-page-chart-lead">
              {item.rating !== null ? (
                <>
                  <EmojiStar />
                  {` ${ratingValueText(item.rating)}`}
                </>
              ) : (
                second.lead
              )}
            </span>
            {second.genres !== null && <span className="search-page-chart-genres">{second.genres}</span>}
          </span>
        )}
        <span className="search-page-chart-third">{third}</span>
      </span>
    </button>
  );
}

// --- results -------------------------------------------------------------------------------------

function Poster({ url, iconSize }: { url: string | null; iconSize: number }) {
  // Remembers which URL failed instead of a plain flag, so a different `url` passed to the same
  // instance gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // An empty string, as a chart item without a poster has, is treated like null and requests no
  // image.
  if (!url || failedUrl === url) {
    return (
      <span className="search-page-poster-fallback" data-testid="poster-fallback">
        <Film size={iconSize} color={colors.grey500} aria-hidden />
      </span>
    );
  }
  // The empty `alt` marks the image as decorative, since the title stands next to it as text.
  return <img className="search-page-poster-img" src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} />;
}

/**
 * Expects a non-empty list, as the page shows the not-found view otherwise. Position is part of
 * the key, so a title that occurs twice still has unique keys.
 */
function ResultsList({ movies, onMovie, onDrag }: { movies: Movie[]; onMovie: (m: Movie) => void; onDrag: () => void }) {
  return (
    <ul className="search-page-scroll search-page-results" onTouchMove={onDrag} onWheel={onDrag}>
      {movies.map((movie, i) => (
        <li key={`${movie.id}:${i}`}>
          <button type="button" className="search-page-result" onClick={() => onMovie(movie)}>
            <span className="search-page-result-poster">
              <Poster url={movie.posterUrl} iconSize={28} />
            </span>
            <span className="search-page-result-lines">
              <span className="search-page-result-title">{movie.title}</span>
              {movie.overview ? <span className="search-page-result-overview">{movie.overview}</span> : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function NotFoundView({ query, onRequest }: { query: string; onRequest: () => void }) {
  // The page keys this view by query, so a search for another title mounts it anew and the button
  // can be used again.
  const [requested, setRequested] = useState(false);
  return (
    <div className="search-page-center search-page-not-found">
      <SearchX size={72} color={colors.grey400} strokeWidth={1.5} aria-hidden />
      <p className="search-page-not-found-text">未找到{query}</p>
      <button
        type="button"
        className={requested ? 'search-page-request search-page-request-done' : 'search-page-request'}
        disabled={requested}
        onClick={() => {
          if (requested) return;
          // Set before the request is sent and not taken back on failure, so one mounted view
          // sends at most one request.
          setRequested(true);
          onRequest();
        }}
      >
        {requested ? '已请求' : '请求上架'}
      </button>
    </div>
  );
}
