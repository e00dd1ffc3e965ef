// The 淘片 tab: a strip of curated topics and "为你推荐", an endless two-column feed in a seeded
// order. It starts from the cached topics and first page and reloads both behind the running
// indicator. The feed is staggered (two columns growing independently) and only the cards near
// the visible part are built.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChevronRight, Film, Heart, Star } from 'lucide-react';
import type { Movie } from '../models';
import { useNavigator } from '../navigation/navigator';
import { openPage, requireLogin } from '../navigation/routes';
import { getPreferences } from '../platform/preferences';
import { useAuthProviderNoListen, useAuthSelect } from '../providers/auth_scope';
import { useApi, useCache } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { currentFactors, w } from '../theme/units';
import { easeOut } from '../utils/easing';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ratingText } from '../utils/ratings';
import { AwardBadge } from '../widgets/award_badge';
import { CircularSpinner, PullToRefresh } from '../widgets/pull_to_refresh';
import { VirtualListController } from '../widgets/virtual_list_controller';
import {
  EMPTY_FEED_TEXT,
  FEED_END_TEXT,
  feedFooter,
  feedMetaLine,
  nearEnd,
  posterAspect,
  SEARCH_HINT,
  splitColumns,
  topicGradient,
  type FeedCell,
  type Topic,
} from './discover_logic';
import { _DiscoverScreenState } from './discover_state';
import './discover_screen.css';
import { pictureSources } from '../widgets/picture_sources';

/** Width of a feed poster in design units (one of two columns). */
const FEED_POSTER_UNITS = 185;

const published = new VirtualListController();

function openSearch(): void {
  void openPage('search', { initialQuery: '' }, { on: 'root' });
}

export function DiscoverScreen() {
  const api = useApi();
  const cache = useCache();
  const auth = useAuthProviderNoListen();
  const authRef = useRef(auth);
  authRef.current = auth;
  const [state] = useState(
    () => new _DiscoverScreenState({ api, cache, preferences: getPreferences(), token: () => authRef.current.token }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el) published.attach(el);
    void state._loadData();
    return () => {
      if (el) published.detach(el);
      state.dispose();
    };
  }, [state]);

  return (
    <div className="screen-discover discover-screen" data-testid="discover-screen">
      <header className="app-bar discover-app-bar">
        <span className="discover-brand">淘片</span>
        <span className="discover-flex" />
        <div className="discover-search-box">
          <button type="button" className="discover-hint" onClick={openSearch}>
            {SEARCH_HINT}
          </button>
          <button type="button" className="discover-search-button" onClick={openSearch}>
            搜索
          </button>
        </div>
      </header>
      {state.loading ? (
        <div className="discover-center" data-testid="discover-loading">
          <CircularSpinner size={36} color={colors.brand} strokeWidth={3} />
        </div>
      ) : (
        <PullToRefresh className="discover-refresh" onRefresh={state._onRefresh} color={colors.brand} strokeWidth={2.5} running={state.backgroundRefresh}>
          <DiscoverBody state={state} scrollRef={scrollRef} />
        </PullToRefresh>
      )}
    </div>
  );
}

/** Scrolls the feed to its top over 300 ms (a second tap on the tab). */
DiscoverScreen.scrollToTop = (): void => {
  if (published.attached) void published.animateTo(0, { durationMs: 300, curve: easeOut });
};

function DiscoverBody({ state, scrollRef }: { state: _DiscoverScreenState; scrollRef: React.RefObject<HTMLDivElement | null> }) {
  const nav = useNavigator();
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      if (el) published.attach(el);
    },
    [scrollRef],
  );
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    if (nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight, currentFactors().dh || 1)) void state._loadMoreFeed();
  }, [scrollRef, state]);

  const footer = feedFooter(state.loadingMore, state.hasMore, state.feed.length);
  return (
    <div ref={attach} className="discover-scroll" data-testid="discover-scroll" onScroll={onScroll}>
      {state.topics.length > 0 && (
        <div className="discover-topics" data-testid="discover-topics">
          {state.topics.map((topic, i) => (
            <TopicCard
              key={topic.id}
              topic={topic}
              index={i}
              hasNew={state._topicHasNew(topic.id, topic.movieCount)}
              onOpen={() => {
                state.acknowledgeTopic(topic);
                void openPage('topic-detail', { id: topic.id, title: topic.title }, { on: nav });
              }}
            />
          ))}
        </div>
      )}
      <h2 className="discover-heading">为你推荐</h2>
      {state.feed.length === 0 ? (
        <div className="discover-empty">{EMPTY_FEED_TEXT}</div>
      ) : (
        <FeedGrid feed={state.feed} scrollRef={scrollRef} />
      )}
      <div className="discover-footer" data-testid="discover-footer">
        {footer === 'spinner' && <CircularSpinner size={20} color={colors.grey400} strokeWidth={2} />}
        {footer === 'end' && <span className="discover-end">{FEED_END_TEXT}</span>}
      </div>
      <div className="discover-tail" aria-hidden />
    </div>
  );
}

// --- topics ---------------------------------------------------------------------------------------

function TopicCard({ topic, index, hasNew, onOpen }: { topic: Topic; index: number; hasNew: boolean; onOpen: () => void }) {
  const [from, to] = topicGradient(index);
  const [coverFailed, setCoverFailed] = useState(false);
  const cover = topic.coverUrl && !coverFailed ? topic.coverUrl : null;
  const posters = topic.previewPosters;
  return (
    <button
      type="button"
      className="discover-topic"
      data-testid="discover-topic"
      data-topic-id={topic.id}
      style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
      onClick={onOpen}
    >
      {cover ? (
        <>
          <img className="discover-fill" src={cover} alt="" loading="lazy" onError={() => setCoverFailed(true)} />
          <span className="discover-topic-shade" />
        </>
      ) : (
        posters.length > 0 && (
          <span className="discover-fan" aria-hidden>
            {posters.length >= 2 && <MiniPoster url={posters[1]} className="discover-fan-back" />}
            <MiniPoster url={posters[0]} className="discover-fan-front" />
          </span>
        )
      )}
      <span className="discover-topic-text">
        <span className="discover-topic-title">{topic.title}</span>
        {topic.subtitle ? <span className="discover-topic-subtitle">{topic.subtitle}</span> : null}
        <span className="discover-flex" />
        <span className="discover-topic-count-row">
          <span className="discover-topic-count">
            {topic.movieCount}部{hasNew && <span className="discover-topic-dot" data-testid="discover-topic-dot" />}
          </span>
          <ChevronRight size={15} color={colors.whiteA70} aria-hidden />
        </span>
      </span>
    </button>
  );
}

function MiniPoster({ url, className }: { url: string; className: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={`discover-mini ${className}`}>
      {!failed && <img className="discover-fill" src={url} alt="" loading="lazy" onError={() => setFailed(true)} />}
    </span>
  );
}

// --- feed -----------------------------------------------------------------------------------------

/** Pixels above and below the visible part in which cards are built. */
const OVERSCAN = 900;
/** The built range is renewed when the visible part comes this close to its edge. */
const MARGIN = 300;
const COLUMN_GAP = 10;
const CARD_GAP = 10;

interface Layout {
  tops: [number[], number[]];
  heights: [number[], number[]];
  total: number;
}

function estimateCardHeight(movie: Movie, columnWidth: number, aspect: number, dw: number): number {
  const titleLines = movie.title.length * 14 * dw > columnWidth - 20 * dw ? 2 : 1;
  const meta = feedMetaLine(movie) !== '' ? 17 + 5 : 0;
  return columnWidth / aspect + (20 + 18.2 * titleLines + 5 + meta + 22) * dw;
}

const FeedGrid = memo(function FeedGrid({ feed, scrollRef }: { feed: readonly Movie[]; scrollRef: React.RefObject<HTMLDivElement | null> }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [, setTick] = useState(0);
  const [width, setWidth] = useState(() => {
    const column = typeof document !== 'undefined' ? document.querySelector('.app-column')?.clientWidth : 0;
    return (column || (typeof window !== 'undefined' ? window.innerWidth : 402) || 402) - 32 * (currentFactors().dw || 1);
  });
  const [range, setRange] = useState({ top: 0, bottom: typeof window !== 'undefined' ? window.innerHeight + OVERSCAN : 1800 });
  const factors = currentFactors();
  const dw = factors.dw || 1;
  const dh = factors.dh || 1;
  const gap = COLUMN_GAP * dw;
  const cardGap = CARD_GAP * dh;
  const columnWidth = Math.max(1, (width - gap) / 2);
  const columns = useMemo(() => splitColumns(feed), [feed]);
  const keyOf = (cell: FeedCell<Movie>) => `${cell.index}:${cell.item.id}`;

  const layout: Layout = (() => {
    const tops: [number[], number[]] = [[], []];
    const heights: [number[], number[]] = [[], []];
    const totals = [0, 0];
    for (const c of [0, 1] as const) {
      let y = 0;
      for (const cell of columns[c]) {
        const hgt = measured.current.get(keyOf(cell)) ?? estimateCardHeight(cell.item, columnWidth, posterAspect(cell.row, c), dw);
        tops[c].push(y);
        heights[c].push(hgt);
        y += hgt + cardGap;
      }
      totals[c] = y;
    }
    return { tops, heights, total: Math.max(totals[0], totals[1]) };
  })();

  // The built range follows the scroll position, renewed only near its edges.
  useEffect(() => {
    const scroller = scrollRef.current;
    const container = containerRef.current;
    if (!scroller || !container) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const offset = scroller.scrollTop - container.offsetTop;
      const viewTop = offset;
      const viewBottom = offset + scroller.clientHeight;
      setRange((r) =>
        viewTop - MARGIN < r.top || viewBottom + MARGIN > r.bottom ? { top: viewTop - OVERSCAN, bottom: viewBottom + OVERSCAN } : r,
      );
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  // Real card heights replace the estimates.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset['key'];
        if (!key) continue;
        const hgt = (entry.target as HTMLElement).offsetHeight;
        if (hgt > 0 && Math.abs((measured.current.get(key) ?? -1) - hgt) > 0.5) {
          measured.current.set(key, hgt);
          changed = true;
        }
      }
      if (changed) setTick((t) => t + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (el && observer) observer.observe(el);
    },
    [observer],
  );

  const cards = [];
  for (const c of [0, 1] as const) {
    const col = columns[c];
    for (let k = 0; k < col.length; k++) {
      const top = layout.tops[c][k];
      const bottom = top + layout.heights[c][k];
      if (bottom < range.top || top > range.bottom) continue;
      const cell = col[k];
      cards.push(
        <div
          key={keyOf(cell)}
          ref={observe}
          data-key={keyOf(cell)}
          data-feed-index={cell.index}
          className="discover-cell"
          style={{ top, left: c === 0 ? 0 : columnWidth + gap, width: columnWidth }}
        >
          <FeedCard movie={cell.item} aspect={posterAspect(cell.row, c)} eager={cell.index < 6} />
        </div>,
      );
    }
  }
  return (
    <div ref={containerRef} className="discover-feed" data-testid="discover-feed" style={{ height: Math.max(0, layout.total - cardGap) }}>
      {cards}
    </div>
  );
});

const FeedCard = memo(function FeedCard({ movie, aspect, eager }: { movie: Movie; aspect: number; eager: boolean }) {
  const nav = useNavigator();
  const marked = useAuthSelect((a) => !!a.token && a.isWantToWatch(movie.id));
  const auth = useAuthProviderNoListen();
  const rating = ratingText(movie.voteAverage) ?? '-.-';
  const meta = feedMetaLine(movie);
  const onHeart = (el: HTMLElement) => {
    if (!auth.token) {
      void requireLogin();
      return;
    }
    if (!auth.isWantToWatch(movie.id)) runFlyToHeart(el);
    void auth.toggleWantToWatch(movie.id);
  };
  return (
    <div
      className="discover-card"
      data-testid="discover-card"
      data-movie-id={movie.id}
      role="button"
      tabIndex={0}
      onClick={() => void openPage('movie-detail', { movie }, { on: nav })}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void openPage('movie-detail', { movie }, { on: nav });
      }}
    >
      <div className="discover-poster" style={{ aspectRatio: String(aspect) }} data-aspect={aspect}>
        <CardPoster url={movie.posterUrl} eager={eager} />
        {movie.awardLabel ? (
          <span className="discover-award">
            <AwardBadge detail={movie.awardLabel} height={20} fontSize={10} maxWidth={w(169)} />
          </span>
        ) : null}
      </div>
      <div className="discover-info">
        <div className="discover-title">{movie.title}</div>
        {meta !== '' && <div className="discover-meta">{meta}</div>}
        <div className="discover-rating-row">
          <Star size={14} color={colors.rating} fill={colors.rating} aria-hidden />
          <span className="discover-rating">{rating}</span>
          <span className="discover-flex" />
          <button
            type="button"
            className="discover-heart"
            aria-label={marked ? '取消想看' : '想看'}
            data-marked={marked ? 'true' : 'false'}
            onClick={(e) => {
              e.stopPropagation();
              onHeart(e.currentTarget);
            }}
          >
            <Heart size={22} color={marked ? colors.red500 : colors.grey400} fill={marked ? colors.red500 : 'none'} aria-hidden />
          </button>
        </div>
      </div>
    </div>
  );
});

function CardPoster({ url, eager }: { url: string | null; eager: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!url || state === 'failed') {
    return (
      <span className="discover-fill discover-poster-fallback">
        <Film size={28} color={colors.grey500} aria-hidden />
      </span>
    );
  }
  return (
    <>
      {state === 'loading' && (
        <span className="discover-fill discover-poster-fallback">
          <CircularSpinner size={18} color={colors.brand} strokeWidth={2} />
        </span>
      )}
      <img
        className="discover-fill discover-poster-image"
        {...pictureSources(url, FEED_POSTER_UNITS)}
        alt=""
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}
