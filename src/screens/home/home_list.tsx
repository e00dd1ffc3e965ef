import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { colors } from '../../theme/colors';
import { currentFactors } from '../../theme/units';
import { ArticleCard } from '../../widgets/article_card';
import { runFlyToHeart } from '../../utils/fly_to_heart';
import { ComingSoonSection } from '../../widgets/coming_soon_section';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { VirtualList } from '../../widgets/virtual_list';
import {
  assembleHomeList,
  comingSoonOrder,
  estimateTitleRowHeight,
  homeRowAt,
  NO_MATCH_TEXT,
  type HomeListLayout,
  LIST_HEADING,
} from './home_logic';
import { FilterBar } from './home_filter_bar';
import { ListFooter, TitleRow } from './home_rows';
import type { HomeScreenState, HomeData } from './home_state';

/** Rows of the first screen (the list header counts as one): their posters load at once. */
const EAGER_ROWS = 6;
/** Rows drawn with the strip in the list's first frame; the rest of the screen follows a frame later. */
export const FIRST_FRAME_ROWS = 2;
/** Coming-soon cards in the list's first frame: those across the screen. */
export const FIRST_FRAME_CARDS = 4;

/** Heights (design units) of the article card and footer rows, until they are measured. */
const ARTICLE_ROW_ESTIMATE = 224;
const FOOTER_ROW_ESTIMATE = 64;
/** The coming-soon strip, the heading and the filter bar. */
const HEADER_ESTIMATE = 364;

/** The pull-to-refresh list: the coming-soon strip, the heading, the filter bar and the rows. */
export function HomeList({ state, data }: { state: HomeScreenState; data: HomeData }) {
  const { minRating, selectedGenres } = state;
  const layout: HomeListLayout = useMemo(
    () => assembleHomeList(data.available, { minRating, selectedGenres }, data.article !== null),
    [data.available, data.article, minRating, selectedGenres],
  );
  const comingSoon = useMemo(() => comingSoonOrder(data.comingSoon), [data.comingSoon]);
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

  const renderRow = useCallback(
    (i: number): ReactNode => {
      const row = homeRowAt(layout, i);
      if (row.kind === 'article') return <ArticleCard article={data.article!} />;
      if (row.kind === 'footer') return <ListFooter hasMore={hasMore} />;
      return <TitleRow movie={row.movie} state={state} eager={i < EAGER_ROWS} />;
    },
    [layout, data.article, hasMore, state],
  );
  const rowKey = useCallback(
    (i: number) => {
      const row = homeRowAt(layout, i);
      return row.kind === 'title' ? `t${row.movie.id}` : row.kind;
    },
    [layout],
  );
  const estimate = useCallback(
    (i: number) => {
      const row = homeRowAt(layout, i);
      if (row.kind === 'title') return estimateTitleRowHeight(row.movie, factors, factors.width);
      return (row.kind === 'article' ? ARTICLE_ROW_ESTIMATE : FOOTER_ROW_ESTIMATE) * factors.dh;
    },
    [layout, factors],
  );
  const onEndReached = useCallback(() => void state.loadNextPage(), [state]);

  // The list's first frame holds the strip and the first rows only, so that no one task lays out
  // the whole first screen; the other rows come once that frame is drawn.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (whole) return;
    return afterNextPaint(() => setWhole(true));
  }, [whole]);
  const count = whole ? layout.rowCount : Math.min(layout.rowCount, FIRST_FRAME_ROWS);
  const firstCards = useMemo(() => comingSoon.slice(0, FIRST_FRAME_CARDS), [comingSoon]);

  return (
    <PullToRefresh
      className="home-refresh"
      onRefresh={() => state.loadData(true)}
      color={colors.brand}
      strokeWidth={2.5}
    >
      <VirtualList
        className="home-list"
        data-testid="home-list"
        controller={state.scrollController}
        count={count}
        renderRow={renderRow}
        rowKey={rowKey}
        estimateRowHeight={estimate}
        estimateHeaderHeight={HEADER_ESTIMATE * dh}
        onEndReached={whole ? onEndReached : undefined}
        endReachedKey={state.endReachedKey}
        holdFacesOutOfSight
        header={
          <>
            <ComingSoonSection movies={whole ? comingSoon : firstCards} flyAction={runFlyToHeart} />
            <h2 className="home-heading">{LIST_HEADING}</h2>
          </>
        }
        stickyHeader={<FilterBar state={state} />}
        empty={whole ? <div className="home-no-match">{NO_MATCH_TEXT}</div> : undefined}
        trailing={<div className="home-tab-bar-space" aria-hidden />}
      />
    </PullToRefresh>
  );
}

/** Runs `fn` in a task after the next frame has been drawn; returns a cancel function. */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame === 'undefined') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer!);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
