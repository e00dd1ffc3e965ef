// The 淘片 tab: a strip of curated topics and "为你推荐", an endless two-column feed in a seeded
// order. It starts from the cached topics and first page and reloads both behind the running
// indicator. The feed is staggered (two columns growing independently) and only the cards within a
// screen of the visible part are in the page.

import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChevronRight, Film } from 'lucide-react';
import type { Movie } from '../models';
import { useMounted, useNavigator, usePageActive } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { getPreferences } from '../platform/preferences';
import { useAuthProviderNoListen, useAuthSelect } from '../providers/auth_scope';
import { useNotifier } from '../providers/change_notifier';
import { useApi, useCache } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { FONT_FAMILY, fontsInstalling } from '../theme/fonts';
import { currentFactors, w } from '../theme/units';
import { easeOut } from '../utils/easing';
import { afterFirstRows } from '../scheduling/first_rows';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ratingText } from '../utils/ratings';
import { AwardBadge } from '../widgets/award_badge';
import { bitmapBackground, svgDataUrl } from '../widgets/bitmap_icons';
import { CircularSpinner, PullToRefresh } from '../widgets/pull_to_refresh';
import { VirtualListController } from '../widgets/virtual_list_controller';
import { tapWantToWatch } from '../widgets/want_to_watch';
import { SearchAppBar } from '../widgets/search_app_bar';
import {
  cardsInBand,
  EMPTY_FEED_TEXT,
  FEED_END_TEXT,
  feedFirstTexts,
  feedFooter,
  feedLayout,
  feedMetaLine,
  feedTitleLines,
  nearEnd,
  SEARCH_HINT,
  topicGradient,
  type FeedSlot,
  type Topic,
} from './discover_logic';
import { DiscoverScreenState } from './discover_state';
import './discover_screen.css';
import { pictureSources } from '../widgets/picture_sources';
import { fallbackRunStarts, warmFallbackFonts } from './home/first_screen_fonts';
import { holdBackgrounds } from './home/first_screen_pictures';

/** Width of a feed poster in design units (one of two columns). */
const FEED_POSTER_UNITS = 185;

const published = new VirtualListController();

// The card's small pictures as backgrounds: fewer elements to build and lay out per card.
const HEART_PATH =
  'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5';
const STAR_ICON = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z" fill="${colors.rating}" stroke="${colors.rating}" stroke-width="2" stroke-linejoin="round"/></svg>`,
);
const HEART_OUTLINE = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${HEART_PATH}" fill="none" stroke="${colors.grey400}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);
const HEART_FILLED = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${HEART_PATH}" fill="${colors.red500}" stroke="${colors.red500}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

/** How long a hidden feed waits at most for its fonts and pictures before it is built. */
const WARM_MAX_MS = 3000;

function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 300 });
    else setTimeout(resolve, 0);
  });
}

/**
 * In idle slices: the card's background pictures are loaded (each SVG becomes a document of its
 * own the first time a style asks for it) and kept, and the characters starting the first screens'
 * runs of Chinese text get their fallback font looked up. Resolves with the function that lets the
 * pictures go.
 */
async function warmFeed(state: DiscoverScreenState): Promise<() => void> {
  await nextIdle();
  const release = holdBackgrounds(
    [
      bitmapBackground(STAR_ICON, 14, 14),
      bitmapBackground(HEART_OUTLINE, 22, 22),
      bitmapBackground(HEART_FILLED, 22, 22),
    ],
    [],
    { untilFirstRows: false },
  );
  const source = await (fontsInstalling() ?? Promise.resolve('system'));
  // the downloaded web font has the characters itself
  if (source !== 'web') await warmFallbackFonts(fallbackRunStarts(feedFirstTexts(state.topics, state.feed)));
  return release;
}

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
    () =>
      new DiscoverScreenState({
        api,
        cache,
        preferences: getPreferences(),
        token: () => authRef.current.token,
      }),
  );
  useNotifier(state);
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
  // Shown once: from then on the cards in sight are built whole at once.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const start = () => {
      if (started.current) return;
      started.current = true;
      void state.loadData();
    };
    const hidden = rootRef.current?.closest('[inert]') != null;
    if (active && !hidden) {
      setShown(true);
      start();
      return;
    }
    return afterFirstRows(start);
  }, [active, state]);

  // A feed first built while hidden waits until its fonts and pictures are warm.
  const [warmed, setWarmed] = useState(false);
  const warming = !shown && !warmed && !state.loading;
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!warming) return;
    let live = true;
    const done = () => {
      if (live) setWarmed(true);
    };
    const timer = setTimeout(done, WARM_MAX_MS);
    void warmFeed(state).then((remove) => {
      // too late (timed out or shown meanwhile): the cards are being built without them
      if (!live) return remove();
      release.current = remove;
      done();
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [warming, state]);
  // kept until the first cards are built and use them
  const letGo = useCallback(() => {
    release.current?.();
    release.current = null;
  }, []);
  useEffect(() => letGo, [letGo]);

  return (
    <div ref={rootRef} className="screen-discover discover-screen" data-testid="discover-screen">
      <SearchAppBar className="discover-app-bar" brand="淘片" hint={SEARCH_HINT} onHintTap={openSearch} onSearchTap={openSearch} />
      {state.loading || warming ? (
        <div className="discover-center" data-testid="discover-loading">
          <CircularSpinner size={36} color={colors.brand} strokeWidth={3} />
        </div>
      ) : (
        <PullToRefresh
          className="discover-refresh"
          onRefresh={state.refresh}
          color={colors.brand}
          strokeWidth={2.5}
          running={state.backgroundRefresh}
        >
          <DiscoverBody state={state} scrollRef={scrollRef} hidden={!shown} onBuilt={letGo} />
        </PullToRefresh>
      )}
    </div>
  );
}

/** Scrolls the feed to its top over 300 ms (a second tap on the tab). */
DiscoverScreen.scrollToTop = (): void => {
  if (published.attached) void published.animateTo(0, { durationMs: 300, curve: easeOut });
};

// --- topics ---------------------------------------------------------------------------------------

/** The strip; drawn again only when the topics or their dots change (not with every feed page). */
const TopicStrip = memo(function TopicStrip({
  topics,
  state,
  nav,
}: {
  topics: readonly Topic[];
  dots: string;
  state: DiscoverScreenState;
  nav: ReturnType<typeof useNavigator>;
}) {
  return (
    <div className="discover-topics" data-testid="discover-topics">
      {topics.map((topic, i) => (
        <TopicCard
          key={topic.id}
          topic={topic}
          index={i}
          hasNew={state.hasNewTitles(topic.id, topic.movieCount)}
          onOpen={() => {
            state.acknowledgeTopic(topic);
            void openPage('topic-detail', { id: topic.id, title: topic.title }, { on: nav });
          }}
        />
      ))}
    </div>
  );
});

function TopicCard({
  topic,
  index,
  hasNew,
  onOpen,
}: {
  topic: Topic;
  index: number;
  hasNew: boolean;
  onOpen: () => void;
}) {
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
          <img
            className="discover-fill"
            {...pictureSources(cover, 158)}
            alt=""
            loading="lazy"
            onError={() => setCoverFailed(true)}
          />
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
            {topic.movieCount}部
            {hasNew && <span className="discover-topic-dot" data-testid="discover-topic-dot" />}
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
      {!failed && (
        <img
          className="discover-fill"
          {...pictureSources(url, 62)}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

// --- feed -----------------------------------------------------------------------------------------

/**
 * The scroll box's offset and sizes, read once per scroll in a task of its own after the frame
 * that scrolled (the layout is up to date then, so reading it costs nothing), and handed to the
 * grid and the paging rule.
 */
class FeedScroll {
  top = 0;
  viewport = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 874;
  maxExtent = Number.POSITIVE_INFINITY;
  /** Where the grid starts in the scrolled content (the topic strip and heading above it). */
  feedTop = 0;
  private _el: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  attach(el: HTMLElement): void {
    if (this._el === el) return;
    this.detach();
    this._el = el;
    el.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(): void {
    this._el?.removeEventListener('scroll', this._onScroll);
    this._el = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setFeedTop(top: number): void {
    if (Math.abs(top - this.feedTop) < 0.5) return;
    this.feedTop = top;
    this._notify();
  }

  private readonly _onScroll = (): void => {
    if (this._timer === null) this._timer = setTimeout(this._read, 0);
  };

  private readonly _read = (): void => {
    this._timer = null;
    const el = this._el;
    if (!el) return;
    this.top = el.scrollTop;
    if (el.clientHeight > 0) this.viewport = el.clientHeight;
    this.maxExtent = el.scrollHeight - el.clientHeight;
    this._notify();
  };

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

function DiscoverBody({
  state,
  scrollRef,
  hidden,
  onBuilt,
}: {
  state: DiscoverScreenState;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  /** Not shown yet: the grid is built one card per task. */
  hidden: boolean;
  /** Called once the cards near the visible part are all built (and again later). */
  onBuilt: () => void;
}) {
  const nav = useNavigator();
  const [scroll] = useState(() => new FeedScroll());
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      if (el) {
        published.attach(el);
        scroll.attach(el);
      } else {
        scroll.detach();
      }
    },
    [scrollRef, scroll],
  );
  const [dh] = useState(() => currentFactors().dh || 1);
  // The next page once the end is near
  useEffect(
    () =>
      scroll.listen(() => {
        if (nearEnd(scroll.top, scroll.maxExtent, dh)) void state.loadMoreFeed();
      }),
    [scroll, state, dh],
  );
  // the grid's place in the content, from the size of what is above it
  const headRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = headRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        scroll.setFeedTop(box ? box.blockSize : el.offsetHeight);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroll]);

  // a new page joins the grid as interruptible work
  const feed = useDeferredValue(state.feed);
  const footer = feedFooter(state.loadingMore, state.hasMore, state.feed.length);
  return (
    <div ref={attach} className="discover-scroll" data-testid="discover-scroll">
      <div ref={headRef} className="discover-head">
        {state.topics.length > 0 && (
          <TopicStrip
            topics={state.topics}
            dots={state.topics.map((t) => (state.hasNewTitles(t.id, t.movieCount) ? '1' : '0')).join('')}
            state={state}
            nav={nav}
          />
        )}
        <h2 className="discover-heading">为你推荐</h2>
      </div>
      {state.feed.length === 0 ? (
        <div className="discover-empty">{EMPTY_FEED_TEXT}</div>
      ) : (
        // a new order (a refresh) starts a new grid
        <FeedGrid key={state.seed} feed={feed} scroll={scroll} hidden={hidden} onBuilt={onBuilt} />
      )}
      <div className="discover-footer" data-testid="discover-footer">
        {footer === 'spinner' && <CircularSpinner size={20} color={colors.grey400} strokeWidth={2} />}
        {footer === 'end' && <span className="discover-end">{FEED_END_TEXT}</span>}
      </div>
      <div className="discover-tail" aria-hidden />
    </div>
  );
}

const COLUMN_GAP = 10;
const CARD_GAP = 10;
/** Cards out of sight added per drawing (cards coming into sight are always built at once). */
const BUILD_BUDGET = 1;
/** How long after the last card is added the build counts as done. */
const BUILT_DELAY_MS = 100;

// Feed titles' widths as drawn (weight 600 at the title's size), measured without laying the page
// out; the glyphs of a font file that arrives later can change them, so they are measured anew then.
let titleCanvas: OffscreenCanvasRenderingContext2D | null | undefined;
const titleWidths = new Map<string, number>();

/** The width of `text` as a feed title of `fontSize` pixels; null where nothing measures text. */
function feedTitleWidth(text: string, fontSize: number): number | null {
  if (titleCanvas === undefined) {
    try {
      titleCanvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    } catch {
      titleCanvas = null;
    }
  }
  if (!titleCanvas) return null;
  const font = `600 ${fontSize}px ${FONT_FAMILY}`;
  const key = `${font}\n${text}`;
  let width = titleWidths.get(key);
  if (width === undefined) {
    titleCanvas.font = font;
    width = titleCanvas.measureText(text).width;
    titleWidths.set(key, width);
  }
  return width;
}

/**
 * A card's text block is its title's lines (one or two, as its text needs at the column's width)
 * and one meta line and the rating row, so a card is as tall as its poster plus that block: the
 * columns are laid out by arithmetic, each card is placed where the arithmetic puts it, and only
 * the cards within a screen of the visible part are in the page. While the tab has not been shown, no card counts as in sight: all are
 * built one per drawing, their texts in the task after, and the text block is not measured.
 */
const FeedGrid = memo(function FeedGrid({
  feed,
  scroll,
  hidden,
  onBuilt,
}: {
  feed: readonly Movie[];
  scroll: FeedScroll;
  hidden: boolean;
  onBuilt: () => void;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => {
    const column = typeof document !== 'undefined' ? document.querySelector('.app-column')?.clientWidth : 0;
    return (
      (column || (typeof window !== 'undefined' ? window.innerWidth : 402) || 402) -
      32 * (currentFactors().dw || 1)
    );
  });
  // read once: a computed style per drawing would cost a style pass while scrolling
  const [factors] = useState(() => currentFactors());
  const dw = factors.dw || 1;
  const dh = factors.dh || 1;
  const gap = COLUMN_GAP * dw;
  const cardGap = CARD_GAP * dh;
  const columnWidth = Math.max(1, (width - gap) / 2);
  const titleSize = 14 * dw;
  const titleLineHeight = titleSize * 1.3;
  // the text block's height without the title, measured on the first card drawn
  const [infoRest, setInfoRest] = useState(() => (20 + 5 + 12 * 1.4 + 5 + 22) * dw);
  // a font file that arrives changes what the titles measure
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => {
      titleWidths.clear();
      setFontsLoaded((n) => n + 1);
    };
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);
  const titleLines = useMemo(() => {
    // the text block's inner width; a title within a pixel of it gets its two lines
    const textWidth = columnWidth - 20 * dw - 1;
    return feed.map((m) => {
      const width = feedTitleWidth(m.title, titleSize);
      return width === null ? 2 : feedTitleLines(width, textWidth);
    });
    // fontsLoaded: measured anew with the glyphs that came
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feed, columnWidth, dw, titleSize, fontsLoaded]);
  const layout = useMemo(
    () => feedLayout(feed.length, columnWidth, (i) => infoRest + titleLines[i] * titleLineHeight, cardGap),
    [feed.length, columnWidth, infoRest, titleLines, titleLineHeight, cardGap],
  );
  const slots = useMemo(() => {
    const out: FeedSlot[] = new Array(feed.length);
    for (const column of layout.columns) for (const slot of column) out[slot.index] = slot;
    return out;
  }, [layout, feed.length]);

  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);
  // The cards within a screen above and below the visible part, and those in sight.
  const band = (around: number): number[] => {
    const top = scroll.top - scroll.feedTop;
    return cardsInBand(layout, top - around, top + scroll.viewport + around);
  };
  const wanted = band(scroll.viewport);
  const inSight = new Set(hidden ? [] : band(0));
  const hiddenRef = useRef(hidden);
  useLayoutEffect(() => {
    hiddenRef.current = hidden;
  }, [hidden]);
  const wantedKey = wanted.length > 0 ? `${wanted[0]}-${wanted[wanted.length - 1]}:${wanted.length}` : '';
  const latest = useRef({ band, wantedKey });
  latest.current = { band, wantedKey };
  useEffect(
    () =>
      scroll.listen(() => {
        const { band: next, wantedKey: shown } = latest.current;
        const now = next(scroll.viewport);
        const key = now.length > 0 ? `${now[0]}-${now[now.length - 1]}:${now.length}` : '';
        if (key !== shown) redraw();
      }),
    [scroll, redraw],
  );

  // Cards coming into sight are built at once; the others a few per drawing, and none in a drawing
  // that builds cards in sight, so no task builds many cards while the feed scrolls.
  const built = useRef<ReadonlySet<number>>(new Set());
  const drawn: number[] = [];
  let sightNew = false;
  for (const i of inSight) if (!built.current.has(i)) sightNew = true;
  // hidden, the first drawing adds no card: the part above the grid is laid out in a task of its own
  const headLaidOut = useRef(false);
  const first = hidden && !headLaidOut.current && built.current.size === 0;
  let budget = sightNew || first ? 0 : BUILD_BUDGET;
  let deferred = false;
  for (const i of wanted) {
    if (!inSight.has(i) && !built.current.has(i)) {
      if (budget <= 0) {
        deferred = true;
        continue;
      }
      budget--;
    }
    drawn.push(i);
  }
  useLayoutEffect(() => {
    const before = built.current;
    const added = before.size > 0 && drawn.some((i) => !before.has(i));
    built.current = new Set(drawn);
    // New cards are laid out in the task that built them, so the next frame has only to paint.
    if (added) void containerRef.current?.offsetHeight;
  });
  useEffect(() => {
    const next = () => {
      if (first) {
        headLaidOut.current = true;
        void containerRef.current?.offsetHeight;
      }
      redraw();
    };
    // the last cards' texts come in the task after their posters
    const t = deferred ? setTimeout(next, 0) : setTimeout(onBuilt, BUILT_DELAY_MS);
    return () => clearTimeout(t);
  });

  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && box.width > 0) setWidth(box.width);
      // not in a hidden tab, where reading it would lay the tab out
      if (hiddenRef.current) return;
      const rest = infoWithoutTitle(el);
      if (rest !== null) setInfoRest(rest);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const measureInfo = useCallback((el: HTMLDivElement | null) => {
    const rest = el ? infoWithoutTitle(el) : null;
    if (rest !== null) setInfoRest((h) => (Math.abs(h - rest) > 0.5 ? rest : h));
  }, []);

  return (
    <div
      ref={containerRef}
      className="discover-feed"
      data-testid="discover-feed"
      style={{ height: layout.height }}
    >
      {drawn.map((i) => {
        const slot = slots[i];
        const movie = feed[i];
        return (
          <FeedCellBox
            key={`${i}:${movie.id}`}
            movie={movie}
            index={i}
            aspect={slot.aspect}
            top={slot.top}
            left={slot.column === 0 ? 0 : columnWidth + gap}
            width={columnWidth}
            height={slot.height}
            titleLines={titleLines[i]}
            measure={i === 0 && !hidden ? measureInfo : undefined}
            inSight={inSight.has(i)}
          />
        );
      })}
    </div>
  );
});

/** The first card's text block without its title, or null when it is not laid out. */
function infoWithoutTitle(root: Element): number | null {
  const title = root.querySelector<HTMLElement>('.discover-title');
  const info = title?.parentElement;
  if (!title || !info || info.offsetHeight <= 0) return null;
  return info.offsetHeight - title.offsetHeight;
}

interface FeedCellBoxProps {
  movie: Movie;
  index: number;
  aspect: number;
  top: number;
  left: number;
  width: number;
  height: number;
  /** The lines the layout gives the title. */
  titleLines: number;
  measure?: (el: HTMLDivElement | null) => void;
  /** In sight when built: drawn whole at once (only its first value counts). */
  inSight: boolean;
}

const FeedCellBox = memo(
  function FeedCellBox({
    movie,
    index,
    aspect,
    top,
    left,
    width,
    height,
    titleLines,
    measure,
    inSight,
  }: FeedCellBoxProps) {
    return (
      <div
        ref={measure}
        data-feed-index={index}
        className="discover-cell"
        style={{ top, left, width, height }}
      >
        <FeedCard movie={movie} aspect={aspect} titleLines={titleLines} whole={inSight} />
      </div>
    );
  },
  (a, b) =>
    a.movie === b.movie &&
    a.index === b.index &&
    a.aspect === b.aspect &&
    a.top === b.top &&
    a.left === b.left &&
    a.width === b.width &&
    a.height === b.height &&
    a.titleLines === b.titleLines &&
    a.measure === b.measure,
);

/**
 * A card built out of sight gets its texts in a task after its poster: laying out and shaping the
 * texts is most of a card's cost, and a task does only one of the two.
 */
const FeedCard = memo(function FeedCard({
  movie,
  aspect,
  titleLines,
  whole,
}: {
  movie: Movie;
  aspect: number;
  titleLines: number;
  whole: boolean;
}) {
  const nav = useNavigator();
  const [texts, setTexts] = useState(whole);
  useEffect(() => {
    if (texts) return;
    const t = setTimeout(() => setTexts(true), 0);
    return () => clearTimeout(t);
  }, [texts]);
  const infoRef = useRef<HTMLDivElement>(null);
  const first = useRef(whole);
  useLayoutEffect(() => {
    // laid out in the task that added them, so the next frame has only to paint them
    if (texts && !first.current) void infoRef.current?.offsetHeight;
  }, [texts]);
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
      <div ref={infoRef} className="discover-info">
        {texts && <CardTexts movie={movie} titleLines={titleLines} />}
      </div>
    </div>
  );
});

function CardTexts({ movie, titleLines }: { movie: Movie; titleLines: number }) {
  const marked = useAuthSelect((a) => !!a.token && a.isWantToWatch(movie.id));
  const auth = useAuthProviderNoListen();
  const mounted = useMounted();
  const rating = ratingText(movie.voteAverage) ?? '-.-';
  const meta = feedMetaLine(movie);
  const onHeart = (el: HTMLElement) => void tapWantToWatch({ auth, movie, mounted, element: el, fly: runFlyToHeart });
  return (
    <>
      <div className="discover-title" style={{ height: `${titleLines * 1.3}em`, WebkitLineClamp: titleLines }}>
        {movie.title}
      </div>
      <div className="discover-meta">{meta === '' ? '\u00a0' : meta}</div>
      <div className="discover-rating-row">
        <span
          className="discover-star"
          style={{ backgroundImage: bitmapBackground(STAR_ICON, 14, 14) }}
          aria-hidden
        />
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
            style={{
              backgroundImage: marked
                ? bitmapBackground(HEART_FILLED, 22, 22)
                : bitmapBackground(HEART_OUTLINE, 22, 22),
            }}
            aria-hidden
          />
        </button>
      </div>
    </>
  );
}

/** Posters already shown once: a card built again for one of them shows it without the spinner. */
const shownPosters = new Set<string>();

/** Built only near the visible part, so its picture loads at once. */
function CardPoster({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    url && shownPosters.has(url) ? 'loaded' : 'loading',
  );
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
      {state === 'loading' && (
        <span className="discover-poster-spinner" role="progressbar" aria-label="加载中" />
      )}
      <img
        className="discover-fill discover-poster-image"
        {...pictureSources(url, FEED_POSTER_UNITS)}
        alt=""
        loading="eager"
        decoding="async"
        draggable={false}
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => {
          shownPosters.add(url);
          setState('loaded');
        }}
        onError={() => setState('failed')}
      />
    </>
  );
}
