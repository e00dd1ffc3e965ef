// State of the 淘片 tab: the cached start, the seeded feed with its prefetch and paging, the
// topics with their seen counts.

import { Movie } from '../models';
import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../providers/change_notifier';
import type { ApiService } from '../services/api_service';
import type { CacheService } from '../services/cache_service';
import { interactedYet } from '../scheduling/first_interaction';
import { preloadTextFaces } from '../theme/font_warmup';
import { debugLog } from '../utils/debug_log';
import {
  FEED_CACHE_KEY,
  feedPage,
  feedTexts,
  shuffled,
  topicCountKey,
  topicFromJson,
  topicHasNew,
  topicsFromJson,
  TOPICS_CACHE_KEY,
  type Topic,
} from './discover_logic';

export interface DiscoverDeps {
  api: ApiService;
  cache: CacheService;
  preferences: Preferences;
  /** The sign-in token, or none when signed out. */
  token: () => string | null;
  /**
   * Supplies the feed seeds; Date.now when absent. Two refreshes that get the same value can't be
   * told apart by the seed checks.
   */
  now?: () => number;
  random?: () => number;
}

export class DiscoverScreenState extends ChangeNotifier {
  topics: Topic[] = [];
  /** The topic objects as the server sent them (what the cache keeps). */
  private _topicJson: unknown[] = [];
  feed: Movie[] = [];
  page = 1;
  seed = 0;
  hasMore = true;
  loading = false;
  loadingMore = false;
  prefetching = false;
  /** A cached start is being refreshed: the indicator runs without a pull. */
  backgroundRefresh = false;
  private _firstTopicsLoad = true;
  readonly seenCounts = new Map<number, number>();
  private _mounted = true;
  private _refreshing: Promise<void> | null = null;
  private _prefetch: Promise<void> | null = null;
  /** The order (`seed`) the prefetch in flight belongs to. */
  private _prefetchSeed: number | null = null;
  private _prefetchRun = 0;

  constructor(private readonly deps: DiscoverDeps) {
    super();
    this.seed = this._now();
  }

  private _now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private _changed(): void {
    if (!this._mounted) return;
    this.notifyListeners();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  // --- start ---

  async loadData(): Promise<void> {
    const feed = await this._restoreFeedFromCache();
    const topics = await this._restoreTopicsFromCache();
    if (!this._mounted) return;
    if (feed && topics) {
      this.backgroundRefresh = true;
      this._changed();
      await this.refresh();
      this.backgroundRefresh = false;
      this._changed();
      return;
    }
    this.loading = true;
    this._changed();
    await Promise.all([this._loadTopics(), this._loadFeed(true)]);
    this.loading = false;
    this._changed();
  }

  async _restoreFeedFromCache(): Promise<boolean> {
    try {
      const cached = await this.deps.cache.getCache(FEED_CACHE_KEY);
      if (!Array.isArray(cached) || cached.length === 0) return false;
      // One entry that throws here discards the whole cached feed, whereas _fetchPage skips single
      // bad items.
      const movies = cached.map((json) => Movie.fromJson(json));
      if (!this._mounted) return false;
      this.feed = movies;
      // The cache holds the first page alone, so paging resumes from 1.
      this.page = 1;
      this.hasMore = true;
      this._changed();
      return true;
    } catch (error) {
      debugLog(`Discover: cache restore failed – ${error}`);
      return false;
    }
  }

  async _restoreTopicsFromCache(): Promise<boolean> {
    try {
      const cached = await this.deps.cache.getCache(TOPICS_CACHE_KEY);
      if (!Array.isArray(cached) || cached.length === 0) return false;
      const topics = topicsFromJson(cached);
      if (topics.length === 0 || !this._mounted) return false;
      // Counts are read before the topics are published, so the first notification showing them
      // can already compare against stored values.
      if (this.seenCounts.size === 0) await this._loadTopicSeenCounts(topics);
      this._topicJson = cached;
      this.topics = topics;
      this._changed();
      return true;
    } catch {
      return false;
    }
  }

  /** Pull to refresh: topics and feed once (a pull while one runs joins it). */
  refresh = (): Promise<void> => {
    if (!this._refreshing) {
      this._refreshing = Promise.all([this._loadTopics(), this._loadFeed(true)]).then(
        () => {
          this._refreshing = null;
        },
        () => {
          this._refreshing = null;
        },
      );
    }
    return this._refreshing;
  };

  // --- feed ---

  private async _fetchPage(page: number): Promise<{ movies: Movie[]; json: unknown[]; hasMore: boolean }> {
    const answer = await this.deps.api.fetchFeedMovies(page, this.seed, this.deps.token());
    const { movies: json, hasMore } = feedPage(answer);
    const movies: Movie[] = [];
    // Raw items are kept only if they parsed, so the cached page won't hold one that was skipped
    // here.
    const kept: unknown[] = [];
    for (const item of json) {
      try {
        movies.push(Movie.fromJson(item));
        kept.push(item);
      } catch (error) {
        debugLog(`Discover: skipped a feed title – ${error}`);
      }
    }
    return { movies, json: kept, hasMore };
  }

  async _loadFeed(refresh = false): Promise<void> {
    if (refresh) {
      this.page = 1;
      this.hasMore = true;
      this.seed = this._now();
    }
    const seed = this.seed;
    const { movies, json, hasMore } = await this._fetchPage(this.page);
    if (interactedYet()) await preloadTextFaces(feedTexts(movies));
    if (!this._mounted || seed !== this.seed) return;
    this.feed = refresh ? movies : [...this.feed, ...movies];
    this.hasMore = hasMore;
    this._changed();
    if (refresh && movies.length > 0) void this.deps.cache.saveCache(FEED_CACHE_KEY, json);
    if (this.hasMore && !this.loadingMore) void this._prefetchNextPage();
  }

  /** Fetches the page after the last one ahead of the scroll; one at a time, for the current order only. */
  _prefetchNextPage(): Promise<void> {
    // A prefetch of an order a refresh has replaced does not count: it will drop its answer.
    const inFlight = this._prefetch !== null && this._prefetchSeed === this.seed;
    if (inFlight || this.loadingMore || !this.hasMore) return inFlight ? this._prefetch! : Promise.resolve();
    this.prefetching = true;
    const seed = this.seed;
    this._prefetchSeed = seed;
    const run = ++this._prefetchRun;
    const next = this.page + 1;
    this._prefetch = (async () => {
      try {
        const { movies, hasMore } = await this._fetchPage(next);
        // Once the user is about, the cards' faces come before them (their arrival would lay the
        // feed out again); before that the tab's text waits for the first touch.
        if (interactedYet()) await preloadTextFaces(feedTexts(movies));
        if (this._mounted && seed === this.seed && movies.length > 0 && this.page === next - 1) {
          this.feed = [...this.feed, ...movies];
          this.page = next;
          this.hasMore = hasMore;
          this._changed();
        }
      } catch {
        // a failed prefetch changes nothing
      } finally {
        // A newer prefetch may have started meanwhile; only the last one clears the flag.
        if (this._prefetchRun === run) {
          this.prefetching = false;
          this._prefetch = null;
          this._prefetchSeed = null;
        }
      }
    })();
    return this._prefetch;
  }

  /** The scroll-triggered page; it waits for a prefetch in flight so no page is asked twice. */
  async loadMoreFeed(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    if (this._prefetch !== null && this._prefetchSeed === this.seed) {
      await this._prefetch;
      return;
    }
    this.loadingMore = true;
    this._changed();
    this.page += 1;
    await this._loadFeed();
    if (this._mounted) {
      this.loadingMore = false;
      this._changed();
    }
  }

  // --- topics ---

  /** Reads the stored counts of the given topics (0 when a key holds no number). */
  async _loadTopicSeenCounts(topics: readonly Topic[]): Promise<void> {
    for (const t of topics) {
      // A count in memory wins over the stored one, so a topic acknowledged while its write is
      // pending isn't set back.
      if (this.seenCounts.has(t.id)) continue;
      const raw = await this.deps.preferences.getString(topicCountKey(t.id));
      // No entry is made for a missing key; _loadTopics relies on that gap to recognise a new
      // topic.
      if (raw === null) continue;
      const n = Number.parseInt(raw, 10);
      this.seenCounts.set(t.id, Number.isFinite(n) ? n : 0);
    }
  }

  async _loadTopics(): Promise<void> {
    const list = await this.deps.api.fetchTopics();
    if (!this._mounted) return;
    // Each topic travels with its raw JSON, so the shuffle moves both together and the cache keeps
    // the order on screen.
    let ordered: { t: Topic; json: unknown }[] = [];
    for (const json of list) {
      try {
        ordered.push({ t: topicFromJson(json), json });
      } catch {
        // not a topic
      }
    }
    const topics = ordered.map((o) => o.t);
    await this._loadTopicSeenCounts(topics);
    if (!this._mounted) return;
    for (const t of topics) {
      // Must follow the reading of stored counts, or known topics would be taken for new ones. A
      // new topic starts at its current count, say 10, and gets its dot once the server reports
      // more.
      if (!this.seenCounts.has(t.id)) void this._saveTopicSeenCount(t.id, t.movieCount);
    }
    // The first server answer keeps its order even after a cached start, since restoring doesn't
    // touch the flag; later loads are shuffled.
    if (!this._firstTopicsLoad) ordered = shuffled(ordered, this.deps.random);
    this._firstTopicsLoad = false;
    this._topicJson = ordered.map((o) => o.json);
    void this.deps.cache.saveCache(TOPICS_CACHE_KEY, this._topicJson);
    this.topics = ordered.map((o) => o.t);
    this._changed();
  }

  async _saveTopicSeenCount(id: number, count: number): Promise<void> {
    // Set before the first await, so callers that don't wait still see the new count at once. If
    // the write fails, it holds for the life of this state.
    this.seenCounts.set(id, count);
    try {
      await this.deps.preferences.setInt(topicCountKey(id), count);
    } catch (error) {
      debugLog(`Discover: could not store the count of topic ${id} – ${error}`);
    }
  }

  hasNewTitles(id: number, count: number): boolean {
    return topicHasNew(this.seenCounts, id, count);
  }

  /** A topic card was tapped: its count is acknowledged at once (the dot goes). */
  acknowledgeTopic(topic: Topic): void {
    void this._saveTopicSeenCount(topic.id, topic.movieCount);
    this._changed();
  }
}
