// The 淘片 tab: a strip of curated topics and "为你推荐", an endless two-column feed in a seeded
// order. It starts from the cached topics and first page and reloads both behind the running
// indicator. The feed is staggered (two columns growing independently) and only the cards near
// the visible part are built.

import { memo, startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChevronRight, Film } from 'lucide-react';
import type { Movie } from '../models';
import { useNavigator, usePageActive } from '../navigation/navigator';
import { openPage, requireLogin } from '../navigation/routes';
import { getPreferences } from '../platform/preferences';
import { useAuthProviderNoListen, useAuthSelect } from '../providers/auth_scope';
import { useApi, useCache } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { currentFactors, w } from '../theme/units';
import { easeOut } from '../utils/easing';
import { afterFirstRows } from '../utils/first_rows';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ratingText } from '../utils/ratings';
import { AwardBadge } from '../widgets/award_badge';
import { bitmapBackground, svgDataUrl } from '../widgets/bitmap_icons';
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
  type Topic,
} from './discover_logic';
import { _DiscoverScreenState } from './discover_state';
import './discover_screen.css';
import { pictureSources } from '../widgets/picture_sources';

/** Width of a feed poster in design units (one of two columns). */
const FEED_POSTER_UNITS = 185;

const published = new VirtualListController();

// The card's small pictures as backgrounds: fewer elements to build and lay out per card.
const HEART_PATH = 'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5';
const STAR_ICON = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z" fill="${colors.rating}" stroke="${colors.rating}" stroke-width="2" stroke-linejoin="round"/></svg>`,
);
const HEART_OUTLINE = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${HEART_PATH}" fill="none" stroke="${colors.grey400}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);
const HEART_FILLED = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${HEART_PATH}" fill="${colors.red500}" stroke="${colors.red500}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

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
    return () => {
      if (el) published.detach(el);
      state.dispose();
    };
  }, [state]);

  // A hidden tab (inside an inert slot) loads once the home list's first rows are up; shown, at once.
  const active = usePageActive();
  const started = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const start = () => {
      if (started.current) return;
      started.current = true;
      void state._loadData();
    };
    const hidden = rootRef.current?.closest('[inert]') != null;
    if (active && !hidden) {
      start();
      return;
    }
    return afterFirstRows(start);
  }, [active, state]);

  return (
    <div ref={rootRef} className="screen-discover discover-screen" data-testid="discover-screen">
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
  const [dh] = useState(() => currentFactors().dh || 1);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // _onScroll, once per frame
  const onScroll = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = scrollRef.current;
      if (el && nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight, dh)) void state._loadMoreFeed();
    });
  }, [scrollRef, state, dh]);

  // a new page joins the grid as interruptible work
  const feed = useDeferredValue(state.feed);
  const footer = feedFooter(state.loadingMore, state.hasMore, state.feed.length);
  return (
    <div ref={attach} className="discover-scroll" data-testid="discover-scroll" onScroll={onScroll}>
      {state.topics.length > 0 && (
        <TopicStrip
          topics={state.topics}
          dots={state.topics.map((t) => (state._topicHasNew(t.id, t.movieCount) ? '1' : '0')).join('')}
          state={state}
          nav={nav}
        />
      )}
      <h2 className="discover-heading">为你推荐</h2>
      {state.feed.length === 0 ? (
        <div className="discover-empty">{EMPTY_FEED_TEXT}</div>
      ) : (
        // a new order (a refresh) starts a new grid
        <FeedGrid key={state.seed} feed={feed} scrollRef={scrollRef} />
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

/** The strip; drawn again only when the topics or their dots change (not with every feed page). */
const TopicStrip = memo(function TopicStrip({
  topics,
  state,
  nav,
}: {
  topics: readonly Topic[];
  dots: string;
  state: _DiscoverScreenState;
  nav: ReturnType<typeof useNavigator>;
}) {
  return (
    <div className="discover-topics" data-testid="discover-topics">
      {topics.map((topic, i) => (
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
  );
});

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
          <img className="discover-fill" {...pictureSources(cover, 158)} alt="" loading="lazy" onError={() => setCoverFailed(true)} />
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
      {!failed && <img className="discover-fill" {...pictureSources(url, 62)} alt="" loading="lazy" onError={() => setFailed(true)} />}
    </span>
  );
}

// --- feed -----------------------------------------------------------------------------------------

/** Pixels above and below the visible part in which cards are built. */
const OVERSCAN = 900;
/** The built range follows the visible part in steps of this many pixels (a few cards each). */
const STEP = 300;
const COLUMN_GAP = 10;
/** Cards built with the first drawing (the first screen and a little more). */
const BUILD_AT_ONCE = 8;
/** Cards added per frame while the built part is behind the range. */
const BUILD_PER_FRAME = 2;
const CARD_GAP = 10;

interface Layout {
  tops: [number[], number[]];
  total: number;
}

/**
 * Every card has the same text block (two title lines and one meta line are always reserved), so
 * a card is as tall as its poster plus that block: the columns are laid out by arithmetic, and a
 * card never moves once placed.
 */
const FeedGrid = memo(function FeedGrid({ feed, scrollRef }: { feed: readonly Movie[]; scrollRef: React.RefObject<HTMLDivElement | null> }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => {
    const column = typeof document !== 'undefined' ? document.querySelector('.app-column')?.clientWidth : 0;
    return (column || (typeof window !== 'undefined' ? window.innerWidth : 402) || 402) - 32 * (currentFactors().dw || 1);
  });
  const [range, setRange] = useState({ top: 0, bottom: typeof window !== 'undefined' ? window.innerHeight + OVERSCAN : 1800 });
  // read once: a computed style per drawing would cost a style pass while scrolling
  const [factors] = useState(() => currentFactors());
  const dw = factors.dw || 1;
  const dh = factors.dh || 1;
  const gap = COLUMN_GAP * dw;
  const cardGap = CARD_GAP * dh;
  const columnWidth = Math.max(1, (width - gap) / 2);
  // the text block's height, measured on the first card drawn
  const [infoHeight, setInfoHeight] = useState(() => (20 + 14 * 1.3 * 2 + 5 + 12 * 1.4 + 5 + 22) * dw);
  const columns = useMemo(() => splitColumns(feed), [feed]);

  const layout: Layout = useMemo(() => {
    const tops: [number[], number[]] = [[], []];
    const totals = [0, 0];
    for (const c of [0, 1] as const) {
      let y = 0;
      for (const cell of columns[c]) {
        tops[c].push(y);
        y += columnWidth / posterAspect(cell.row, c) + infoHeight + cardGap;
      }
      totals[c] = y;
    }
    return { tops, total: Math.max(totals[0], totals[1]) };
  }, [columns, columnWidth, infoHeight, cardGap]);

  // The built range follows the scroll position in steps.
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
      // a new range is drawn as interruptible work, so building cards never holds a frame up
      startTransition(() =>
        setRange((r) =>
          Math.abs(viewTop - OVERSCAN - r.top) > STEP || Math.abs(viewBottom + OVERSCAN - r.bottom) > STEP
            ? { top: viewTop - OVERSCAN, bottom: viewBottom + OVERSCAN }
            : r,
        ),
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

  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
      const info = el.querySelector<HTMLElement>('.discover-info');
      if (info && info.offsetHeight > 0) setInfoHeight(info.offsetHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const measureInfo = useCallback((el: HTMLDivElement | null) => {
    const info = el?.querySelector<HTMLElement>('.discover-info');
    if (info && info.offsetHeight > 0) setInfoHeight((h) => (Math.abs(h - info.offsetHeight) > 0.5 ? info.offsetHeight : h));
  }, []);

  // Cards the range asks for, per column (every card whose top is above the range's bottom).
  const wanted = [0, 1].map((c) => {
    const tops = layout.tops[c];
    let n = 0;
    while (n < tops.length && tops[n] <= range.bottom) n++;
    return n;
  });
  // They are built a few per frame, in feed order, so a frame never waits for many new cards.
  // Cards stay once built: taking a card out of the page costs more than keeping it (out of sight
  // it is neither laid out again nor drawn).
  const [built, setBuilt] = useState(() => BUILD_AT_ONCE);
  const target = Math.max(wanted[0] * 2 - 1, wanted[1] * 2, 0);
  useEffect(() => {
    if (built >= target) return;
    const id = requestAnimationFrame(() => setBuilt((b) => Math.min(target, b + BUILD_PER_FRAME)));
    return () => cancelAnimationFrame(id);
  }, [built, target]);

  // elements made again only when cards are added or move, not at every range step
  const cards = useMemo(() => {
    const out = [];
    for (const c of [0, 1] as const) {
      const col = columns[c];
      for (let k = 0; k < col.length; k++) {
        const cell = col[k];
        if (cell.index >= built) break;
        out.push(
          <FeedCellBox
            key={`${cell.index}:${cell.item.id}`}
            movie={cell.item}
            index={cell.index}
            aspect={posterAspect(cell.row, c)}
            top={layout.tops[c][k]}
            left={c === 0 ? 0 : columnWidth + gap}
            width={columnWidth}
            height={columnWidth / posterAspect(cell.row, c) + infoHeight}
            measure={cell.index === 0 ? measureInfo : undefined}
          />,
        );
      }
    }
    return out;
  }, [columns, layout, built, columnWidth, gap, infoHeight, measureInfo]);
  return (
    <div ref={containerRef} className="discover-feed" data-testid="discover-feed" style={{ height: Math.max(0, layout.total - cardGap) }}>
      {cards}
    </div>
  );
});

interface FeedCellBoxProps {
  movie: Movie;
  index: number;
  aspect: number;
  top: number;
  left: number;
  width: number;
  height: number;
  measure?: (el: HTMLDivElement | null) => void;
}

const FeedCellBox = memo(function FeedCellBox({ movie, index, aspect, top, left, width, height, measure }: FeedCellBoxProps) {
  return (
    <div ref={measure} data-feed-index={index} className="discover-cell" style={{ top, left, width, height }}>
      <FeedCard movie={movie} aspect={aspect} />
    </div>
  );
});

const FeedCard = memo(function FeedCard({ movie, aspect }: { movie: Movie; aspect: number }) {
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
        <CardPoster url={movie.posterUrl} />
        {movie.awardLabel ? (
          <span className="discover-award">
            <AwardBadge detail={movie.awardLabel} height={20} fontSize={10} maxWidth={w(169)} />
          </span>
        ) : null}
      </div>
      <div className="discover-info">
        <div className="discover-title">{movie.title}</div>
        <div className="discover-meta">{meta === '' ? '\u00a0' : meta}</div>
        <div className="discover-rating-row">
          <span className="discover-star" style={{ backgroundImage: bitmapBackground(STAR_ICON, 14, 14) }} aria-hidden />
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
            <span
              className="discover-heart-icon"
              style={{ backgroundImage: marked ? bitmapBackground(HEART_FILLED, 22, 22) : bitmapBackground(HEART_OUTLINE, 22, 22) }}
              aria-hidden
            />
          </button>
        </div>
      </div>
    </div>
  );
});

/** Built only near the visible part, so its picture loads at once. */
function CardPoster({ url }: { url: string | null }) {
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
      {/* a ring turned by the compositor: many of these may spin while the feed scrolls */}
      {state === 'loading' && <span className="discover-poster-spinner" role="progressbar" aria-label="加载中" />}
      <img
        className="discover-fill discover-poster-image"
        {...pictureSources(url, FEED_POSTER_UNITS)}
        alt=""
        loading="eager"
        decoding="async"
        draggable={false}
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}
