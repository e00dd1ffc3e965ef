// The 淘片 tab: a strip of curated topics and "为你推荐", an endless two-column feed in a seeded
// order. It starts from the cached topics and first page and reloads both behind the running
// indicator. The feed is staggered (two columns growing independently) and only the cards within a
// screen of the visible part are in the page.

import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { w } from '../theme/units';
import { easeOut } from '../utils/easing';
import { useLaterPart } from '../scheduling/build_budget';
import { afterFirstRows } from '../scheduling/first_rows';
import { nextIdle } from '../scheduling/idle';
import { ScrollReader } from '../scheduling/scroll_reader';
import { fallbackRunStarts, warmFallbackFonts } from '../theme/warmup/fallback_fonts';
import { holdBackgrounds } from '../theme/warmup/held_pictures';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ratingText } from '../utils/ratings';
import { AwardBadge } from '../widgets/award_badge';
import { bitmapBackground, svgDataUrl } from '../widgets/bitmap_icons';
import { CircularSpinner, PullToRefresh } from '../widgets/pull_to_refresh';
import { MasonryGrid, useContentTop, useDesignFactors } from '../widgets/masonry_grid';
import { VirtualListController } from '../widgets/virtual_list_controller';
import { tapWantToWatch } from '../widgets/want_to_watch';
import { SearchAppBar } from '../widgets/search_app_bar';
import {
  CARD_TEXT_PADDING_UNITS,
  CARD_TEXT_REST_UNITS,
  cardsInBand,
  EMPTY_FEED_TEXT,
  FEED_END_TEXT,
  feedFirstTexts,
  feedFooter,
  feedLayout,
  feedMetaLine,
  FEED_TITLE_LINE_HEIGHT,
  FEED_TITLE_SIZE_UNITS,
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
import { onFacesAdded } from '../theme/text_faces';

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

/**
 * In idle slices: the card's background pictures are loaded (each SVG becomes a document of its
 * own the first time a style asks for it) and kept, and the characters starting the first screens'
 * runs of Chinese text get their fallback font looked up. Resolves with the function that lets the
 * pictures go.
 */
async function warmFeed(state: DiscoverScreenState): Promise<() => void> {
  await nextIdle(300);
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
  const [state] = useState(
    () =>
      new DiscoverScreenState({
        api,
        cache,
        preferences: getPreferences(),
        token: () => auth.token,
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
  dots,
  state,
  nav,
}: {
  topics: readonly Topic[];
  /** Per topic, "1" when it has titles not seen yet. */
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
          hasNew={dots[i] === '1'}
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
  const [scroll] = useState(() => new ScrollReader());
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
  const { dh } = useDesignFactors();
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
  useContentTop(headRef, scroll);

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
/** The feed's side margins together (16 each), in design units. */
const FEED_INSET = 32;

/** A card's place, with the lines its title takes. */
type CardSlot = FeedSlot & { titleLines: number };
type CardLayout = { columns: [CardSlot[], CardSlot[]]; height: number };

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

/** The first card's text block without its title, or null when it is not laid out. */
function infoWithoutTitle(root: Element): number | null {
  const title = root.querySelector<HTMLElement>('.discover-title');
  const info = title?.parentElement;
  if (!title || !info || info.offsetHeight <= 0) return null;
  return info.offsetHeight - title.offsetHeight;
}

const feedKey = (movie: Movie, index: number) => `${index}:${movie.id}`;
const renderCard = (movie: Movie, slot: CardSlot, whole: boolean) => (
  <FeedCard movie={movie} aspect={slot.aspect} titleLines={slot.titleLines} whole={whole} />
);

/**
 * A card's text block is its title's lines (one or two, as its text needs at the column's width),
 * one meta line and the rating row, so a card is as tall as its poster plus that block: the grid
 * places each card where the arithmetic puts it (`feedLayout`). While the tab has not been shown,
 * the grid builds its cards out of sight and does not measure the text block.
 */
const FeedGrid = memo(function FeedGrid({
  feed,
  scroll,
  hidden,
  onBuilt,
}: {
  feed: readonly Movie[];
  scroll: ScrollReader;
  hidden: boolean;
  onBuilt: () => void;
}) {
  const { dw, dh } = useDesignFactors();
  const cardGap = CARD_GAP * dh;
  const titleSize = FEED_TITLE_SIZE_UNITS * dw;
  const titleLineHeight = titleSize * FEED_TITLE_LINE_HEIGHT;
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
    // faces made for some characters: only titles holding them measure anew
    const stopFaces = onFacesAdded((chars) => {
      if (chars === null) return onLoaded();
      let changed = false;
      for (const key of titleWidths.keys()) {
        if (![...key.slice(key.indexOf('\n') + 1)].some((c) => chars.has(c))) continue;
        titleWidths.delete(key);
        changed = true;
      }
      if (changed) setFontsLoaded((n) => n + 1);
    });
    return () => {
      fonts.removeEventListener('loadingdone', onLoaded);
      stopFaces();
    };
  }, []);
  const layout = useCallback(
    (count: number, columnWidth: number, textRest: number): CardLayout => {
      // the text block's inner width; a title within a pixel of it gets its two lines
      const textWidth = columnWidth - CARD_TEXT_PADDING_UNITS * dw - 1;
      const lines = feed.slice(0, count).map((m) => {
        const width = feedTitleWidth(m.title, titleSize);
        return width === null ? 2 : feedTitleLines(width, textWidth);
      });
      const placed = feedLayout(count, columnWidth, (i) => textRest + lines[i] * titleLineHeight, cardGap);
      const withLines = (column: FeedSlot[]) => column.map((slot) => ({ ...slot, titleLines: lines[slot.index] }));
      return { columns: [withLines(placed.columns[0]), withLines(placed.columns[1])], height: placed.height };
    },
    // fontsLoaded: measured anew with the glyphs that came
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [feed, dw, titleSize, titleLineHeight, cardGap, fontsLoaded],
  );
  const [fixedPart] = useState(() => ({ estimate: CARD_TEXT_REST_UNITS * dw, measure: infoWithoutTitle }));
  return (
    <MasonryGrid
      items={feed}
      itemKey={feedKey}
      layout={layout}
      band={cardsInBand}
      reader={scroll}
      columns={2}
      columnGap={COLUMN_GAP * dw}
      inset={FEED_INSET * dw}
      fixedPart={fixedPart}
      hidden={hidden}
      renderItem={renderCard}
      onBuilt={onBuilt}
      className="discover-feed"
      cellClassName="discover-cell"
      data-testid="discover-feed"
    />
  );
});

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
  const [texts, infoRef] = useLaterPart<HTMLDivElement>(whole);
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
      <div className="discover-title" style={{ height: `${titleLines * FEED_TITLE_LINE_HEIGHT}em`, WebkitLineClamp: titleLines }}>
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
