// The titles of one curated topic, 20 a page, loading the next page near the end of the list.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Movie } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useApi } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { currentFactors } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { CircularSpinner, PullToRefresh } from '../widgets/pull_to_refresh';
import { mergeTopicPage, TOPIC_END_TEXT, TOPIC_LOAD_MORE_THRESHOLD, topicHasMore } from './title_list_logic';
import { TitleListRow } from './title_list_row';

/**
 * Loads a topic's titles page by page and shows them as a scrolling list that can be pulled to
 * refresh. The first load, the refresh and the scroll-driven load all go through loadMovies, which
 * takes its page number from the paging ref, turns the answer into Movie objects and merges them
 * into the list. The ref holds the values that decide what to request next, while the matching
 * state values only drive what is drawn. loadMore must advance the page before it calls
 * loadMovies.
 */
export interface TopicDetailScreenProps {
  id: number;
  title: string;
}

/**
 * An answer without a movies array gives an empty list. Each entry is parsed in its own try block,
 * so one malformed title is logged and dropped while the rest of the page still appears.
 */
function readMovies(answer: Record<string, unknown>): Movie[] {
  const list = Array.isArray(answer['movies']) ? answer['movies'] : [];
  const out: Movie[] = [];
  for (const json of list) {
    try {
      out.push(Movie.fromJson(json));
    } catch (error) {
      debugLog(`TopicDetail: skipped a title – ${error}`);
    }
  }
  return out;
}

export function TopicDetailScreen({ id, title }: TopicDetailScreenProps) {
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  const [movies, setMovies] = useState<Movie[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, without waiting for a render. Scroll events can arrive in quick
  // succession, and a handler reading state would still see the old value and could request the
  // same page twice.
  const paging = useRef({ page: 1, hasMore: true, loadingMore: false });
  const [hasMore, setHasMore] = useState(true);

  const loadMovies = useCallback(
    async (refresh = false) => {
      const p = paging.current;
      if (refresh) {
        p.page = 1;
        p.hasMore = true;
      }
      // Copied before the await, so the merge uses the number that was requested even if the ref
      // changes meanwhile.
      const page = p.page;
      const answer = await api.fetchTopicMovies(id, page);
      // The page may have been closed while the request ran; its answer is then dropped before any
      // state is touched.
      if (!mounted()) return;
      const items = readMovies(answer);
      setMovies((current) => mergeTopicPage(current, page, refresh, items));
      // Counts the raw entries, not the parsed ones. If 20 arrive and one is skipped, 19 rows are
      // added but 20 still counts as a full page, so paging goes on.
      p.hasMore = topicHasMore(Array.isArray(answer['movies']) ? answer['movies'].length : 0);
      setHasMore(p.hasMore);
      // Nothing sets this back to true, so a refresh keeps the current list on screen instead of
      // the full-page spinner.
      setLoading(false);
    },
    [api, id, mounted],
  );

  useEffect(() => {
    void loadMovies();
  }, [loadMovies]);

  const loadMore = async () => {
    const p = paging.current;
    if (p.loadingMore || !p.hasMore) return;
    p.loadingMore = true;
    setLoadingMore(true);
    // With page 1 loaded this becomes 2, and loadMovies then requests page 2 and appends its
    // titles after the first ones.
    p.page += 1;
    await loadMovies();
    p.loadingMore = false;
    if (mounted()) setLoadingMore(false);
  };

  const onScroll = (el: HTMLDivElement) => {
    // With a scroll height of 2000, a visible height of 800 and a factor of 1, loading starts at
    // 2000 - 800 - 200 = 1000. A factor of 0 falls back to 1, so the early start is kept.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - TOPIC_LOAD_MORE_THRESHOLD * (currentFactors().dh || 1)) void loadMore();
  };

  return (
    <div className="screen-title-list tl-page tl-page-topic" data-testid="topic-detail-screen" data-topic-id={id}>
      <header className="app-bar tl-app-bar">
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
        <div className="app-bar-title app-bar-title-centered tl-app-bar-title">{title}</div>
      </header>
      {loading ? (
        <div className="tl-center">
          <CircularSpinner size={36} color={colors.brand} strokeWidth={3} />
        </div>
      ) : (
        <PullToRefresh className="tl-refresh" onRefresh={() => loadMovies(true)} color={colors.brand} strokeWidth={2.5}>
          <div className="tl-scroll tl-scroll-topic" data-testid="topic-detail-list" onScroll={(e) => onScroll(e.currentTarget)}>
            {movies.map((movie, i) => (
              <TitleListRow
                key={`${movie.id}-${i}`}
                movie={movie}
                playMark={false}
                onOpen={() => void openPage('movie-detail', { movie }, { on: nav })}
              />
            ))}
            {loadingMore ? (
              <div className="tl-list-end">
                <CircularSpinner size={24} color={colors.brand} strokeWidth={2} />
              </div>
            ) : (
              !hasMore &&
              movies.length > 0 && (
                <div className="tl-list-end tl-end-text" data-testid="topic-detail-end">
                  {TOPIC_END_TEXT}
                </div>
              )
            )}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
