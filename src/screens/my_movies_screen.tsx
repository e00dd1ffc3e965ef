// The "想看" tab: the titles the user marked, as a three-column poster grid, under the switch for
// reminders about highly rated titles. Everything shown comes from the account state.
import { useEffect, useRef, useState } from 'react';
import { Clapperboard, Film, Play, Star } from 'lucide-react';
import type { Movie } from '../models/movie';
import { useNavigator, type NavigatorState } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useAuth } from '../providers/auth_scope';
import type { AuthProvider } from '../providers/auth_provider';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { Spinner } from '../widgets/login_spinner';
import { NotificationPermissionPrompt } from '../widgets/notification_permission_prompt';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TabAppBar } from '../widgets/tab_app_bar';
import { easeOut } from '../utils/easing';
import { gridRatingText, highRatedSwitchOn } from './notification_logic';
import '../widgets/tab_page.css';
import './my_movies_screen.css';
import { pictureSources } from '../widgets/picture_sources';

/** Width of a grid poster in design units (a third of the column). */
const GRID_POSTER_UNITS = 134;

/** The tab shell's scroll-to-top animation, in ms. */
export const SCROLL_TO_TOP_MS = 300;

// The list's scroll element while the filled list is shown (the published "controller").
let publishedList: HTMLElement | null = null;
/**
 * One frame handle serves the whole module, so at most one scroll-to-top run is pending. Both a
 * new run and the unmounting screen cancel through it.
 */
let scrollAnimation = 0;

/** Animates `el` to the top over `SCROLL_TO_TOP_MS` with an ease-out curve. */
function animateToTop(el: HTMLElement): void {
  // A second tap during a run must stop the first loop; otherwise both would write `scrollTop` in
  // the same frames with different starting points. The cancel comes before the early return
  // below, so it happens even when the list is already at the top.
  cancelAnimationFrame(scrollAnimation);
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // Progress is taken from elapsed time, not from a frame count, so the duration holds at any
    // refresh rate. 150 ms after the start `t` is 0.5; a late frame at 340 ms is capped to 1,
    // which makes it the last one.
    const t = Math.min(1, (now - start) / SCROLL_TO_TOP_MS);
    el.scrollTop = from * (1 - easeOut(t));
    // Rescheduling stops at `t` = 1 or as soon as the element has left the document, for example
    // when the list is replaced by the spinner. Each frame stores its new handle, so a cancel hits
    // the frame that is really pending.
    if (t < 1 && el.isConnected) scrollAnimation = requestAnimationFrame(step);
  };
  scrollAnimation = requestAnimationFrame(step);
}

export function MyMoviesScreen() {
  const auth = useAuth();
  const started = useRef(false);

  // Once, after the first frame has been committed; not awaited.
  useEffect(() => {
    // The effect runs again whenever `auth` is a different object. The ref survives those runs and
    // keeps the initial load to one per mounted screen; later loads come from pull-to-refresh.
    if (started.current) return;
    started.current = true;
    void auth.fetchMyMovies();
  }, [auth]);

  // The empty dependency list makes this cleanup run on unmount, not on ordinary renders, which
  // would otherwise cut off a running scroll.
  useEffect(
    () => () => {
      cancelAnimationFrame(scrollAnimation);
    },
    [],
  );

  const movies = auth.myMovies;
  let body;
  // Loading is tested before emptiness, so the "nothing marked yet" page does not flash while the
  // first titles are on their way. The spinner also replaces a list that already has titles for as
  // long as `isLoading` is true.
  if (auth.isLoading) {
    body = (
      <div className="my-movies-center" data-testid="my-movies-loading">
        <Spinner size={36} />
      </div>
    );
  } else if (movies.length === 0) {
    // This branch publishes no scroll element, so a repeated tap on the tab scrolls nothing here.
    // The prompt and the switch are repeated so that both stay reachable without any marked title.
    body = (
      <div className="my-movies-empty-page">
        <NotificationPermissionPrompt />
        <HighRatedSwitch auth={auth} />
        <div className="my-movies-center" style={{ padding: `0 ${w(40)}` }}>
          <div className="empty-state" data-testid="my-movies-empty">
            <Clapperboard size={72} color={colors.grey300} strokeWidth={1.5} aria-hidden />
            <div className="empty-state-title" style={{ marginTop: h(16), fontSize: sp(18) }}>
              还没有想看的电影
            </div>
            <div className="empty-state-text" style={{ marginTop: h(8), fontSize: sp(14) }}>
              {'去首页找找感兴趣的电影，\n标记想看，上线第一时间通知你'}
            </div>
          </div>
        </div>
      </div>
    );
  } else {
    body = (
      <PullToRefresh className="tab-pull-to-refresh" onRefresh={() => auth.fetchMyMovies()} color={colors.brand} strokeWidth={2.5}>
        <div
          className="my-movies-list"
          data-testid="my-movies-list"
          ref={(el) => {
            // The inline callback is a new function on every render, so React calls the old one
            // with null and the new one with the element each time. The null call clears the
            // variable only if the element is detached, so a plain re-render does not lose it.
            if (el) publishedList = el;
            else if (publishedList && !publishedList.isConnected) publishedList = null;
          }}
        >
          <NotificationPermissionPrompt />
          <HighRatedSwitch auth={auth} />
          <PosterGrid movies={movies} />
          <div style={{ height: h(100) }} />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen-my-movies page-fill my-movies-screen" data-testid="my-movies-screen">
      <TabAppBar title="想看" />
      <div className="my-movies-body">{body}</div>
    </div>
  );
}

/** Scrolls the list to the top (the tab shell calls this when the tab is tapped again). */
MyMoviesScreen.scrollToTop = (): void => {
  // The published element can outlive its place in the document, so the connection is checked
  // again here. With no list on screen the call does nothing.
  const el = publishedList;
  if (el && el.isConnected) animateToTop(el);
};

// --- parts ------------------------------------------------------------------------------------

function HighRatedSwitch({ auth }: { auth: AuthProvider }) {
  // The switch keeps no state of its own: `on` is read from the account on each render, and a tap
  // asks for the opposite value. With no user `on` is false, so a tap requests true.
  const on = highRatedSwitchOn(auth.user);
  const change = () => {
    // The row shows what the account state holds afterwards; a failure is logged there.
    auth.toggleHighRatedNotification(!on).catch(() => {});
  };
  return (
    <label className="switch-row" style={{ padding: `${h(8)} ${w(16)}`, gap: w(16) }}>
      <span className="switch-row-texts">
        <span className="switch-row-title" style={{ fontSize: sp(16) }}>
          8.0分+ 电影提醒
        </span>
        <span className="switch-row-subtitle" style={{ fontSize: sp(14) }}>
          当高分电影上线时通知我
        </span>
      </span>
      <input type="checkbox" role="switch" className="m3-switch" checked={on} onChange={change} aria-label="8.0分+ 电影提醒" />
    </label>
  );
}

function PosterGrid({ movies }: { movies: readonly Movie[] }) {
  // The navigator is looked up once here and handed to the cells, so that detail pages open on the
  // navigator surrounding this grid.
  const nav = useNavigator();
  return (
    <div className="poster-grid" data-testid="poster-grid" style={{ gap: w(12), padding: w(16) }}>
      {movies.map((movie) => (
        <PosterCell key={movie.id} movie={movie} nav={nav} />
      ))}
    </div>
  );
}

function PosterCell({ movie, nav }: { movie: Movie; nav: NavigatorState }) {
  return (
    <button type="button" className="poster-cell" data-testid="poster-cell" onClick={() => void openPage('movie-detail', { movie }, { on: nav })}>
      <div className="poster-cell-picture" style={{ borderRadius: r(8) }}>
        <GridPoster movie={movie} />
        {movie.hasResource && (
          <span className="poster-cell-play" data-testid="play-badge" style={{ top: w(6), right: w(6), padding: w(4) }}>
            <Play size={16} color={colors.white} fill={colors.white} aria-label="有资源" />
          </span>
        )}
      </div>
      <div className="poster-cell-title" style={{ marginTop: h(6), fontSize: sp(14) }}>
        {movie.title}
      </div>
      <div className="poster-cell-rating" style={{ marginTop: h(2), gap: w(2) }}>
        <Star size={18} color={colors.rating} fill={colors.rating} aria-hidden />
        <span style={{ fontSize: sp(14) }}>{gridRatingText(movie)}</span>
      </div>
    </button>
  );
}

function GridPoster({ movie }: { movie: Movie }) {
  const url = movie.posterUrl;
  // a new address starts loading again
  const [loadState, setLoadState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  // A phase counts only for the address it was recorded with. If A has loaded and the prop changes
  // to B, the stored address no longer matches and this same render already yields 'loading', with
  // no effect needed to reset it.
  const state = loadState.url === url ? loadState.phase : 'loading';
  // The handler stores the address of the render that created it, which is what lets the
  // comparison above ignore a result belonging to an earlier poster.
  const setState = (phase: 'loaded' | 'failed') => setLoadState({ url, phase });
  // While loading, both parts are present: the image must be mounted to fetch, but stays at
  // opacity 0 with the placeholder showing. Once loaded the placeholder goes; after a failure, or
  // without an address, the placeholder is all that remains.
  return (
    <>
      {(state !== 'loaded' || !url) && (
        <div className="poster-cell-placeholder" data-testid="poster-cell-placeholder">
          <Film size={32} color={colors.grey400} strokeWidth={1.5} aria-hidden />
        </div>
      )}
      {url && state !== 'failed' && (
        <img
          className="poster-cell-image"
          {...pictureSources(url, GRID_POSTER_UNITS)}
          alt={movie.title}
          loading="lazy"
          decoding="async"
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => {
            debugLog(`Image load error for ${movie.title}: Failed to load image at ${url}`);
            setState('failed');
          }}
        />
      )}
    </>
  );
}
