// The source search page: ranked video hits as cards and, below them, the general web hits.
// Answers of an older query are dropped by comparing the query; older requests are not cancelled.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, SlidersHorizontal } from 'lucide-react';
import type { MacCmsClient } from '../api/maccms_client';
import type { VodModel } from '../models/vod_model';
import type { WebResultModel } from '../models/web_result_model';
import { useStillShown, useVodscoutHost } from './host_context';
import { OverlayLayerContext } from './overlay_layer';
import { MovieCard } from './widgets/movie_card';
import { WebResultCard } from './widgets/web_result_card';
import './vodscout.css';

/** Wait before a page opened without hits starts its search. */
export const OPEN_SEARCH_DELAY_MS = 300;
/** Wait before a page opened with hits starts the web search. */
export const OPEN_WEB_DELAY_MS = 100;
/**
 * Exported like the two delays above, and used below as the placeholder of the search box.
 */
export const SEARCH_HINT = '全网搜索电影、电视剧...';

/** The search client's part the page uses. */
export type SearchClient = Pick<MacCmsClient, 'searchMoviesStreaming' | 'searchGeneralWebStreaming' | 'fetchLatest'>;

export interface MovieSearchPageProps {
  client: SearchClient;
  /**
   * Read when the page opens; a later change of this prop starts no search, because the opening
   * effect runs once.
   */
  keyword: string;
  /** Hits found in advance; used only when not empty. */
  initialResults?: readonly VodModel[] | null;
  onClose(): void;
}

/** The hits of the same title as `hit`, in their shown order. */
export function sisterHits(hit: VodModel, hits: readonly VodModel[]): VodModel[] {
  // The names must match exactly, so a different spelling counts as another title. `hit` itself is
  // in the result whenever `hits` holds it.
  return hits.filter((h) => h.vodName === hit.vodName);
}

/**
 * Opens in one of three ways (preloaded hits, a search for the keyword, or the latest titles) and
 * then serves typed queries. The web search of a query starts only once its video search has ended
 * without an error, so the two have separate loading flags. State changes that follow a wait are
 * guarded by `shown()`, directly or through `current`.
 */
export function MovieSearchPage({ client, keyword, initialResults, onClose }: MovieSearchPageProps) {
  const host = useVodscoutHost();
  const shown = useStillShown();
  const preloaded = initialResults && initialResults.length > 0 ? initialResults : null;
  // A ref and not state: callbacks of a running request must read the newest query, not the one of
  // the render that created them. Without preloaded hits it stays empty until the first search.
  const query = useRef(preloaded ? keyword : '');
  const [videoHits, setVideoHits] = useState<readonly VodModel[]>(preloaded ?? []);
  const [webHits, setWebHits] = useState<readonly WebResultModel[]>([]);
  const [loading, setLoading] = useState(false);
  // True from the first render with preloaded hits, so the small spinner already stands below them
  // during the wait before the web search.
  const [webLoading, setWebLoading] = useState(preloaded !== null);
  const [text, setText] = useState(preloaded ? keyword : '');
  // Held in state because the element exists only after the first commit; setting it renders again
  // and hands the layer to the cards through the context.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const current = (q: string) => shown() && query.current === q;

  // Fills the web list for `q` without touching the video hits. It catches its own errors, which
  // is why callers can start it with `void`.
  const loadWebResults = async (q: string) => {
    try {
      await client.searchGeneralWebStreaming(q, (list) => {
        if (!current(q)) return;
        setWebHits(list);
        // An empty report keeps the spinner, since hits may still follow: a report of 0 hits
        // leaves it on, one of 3 turns it off.
        setWebLoading(list.length === 0);
      });
    } catch (error) {
      host.debugLog?.(`Web search failed: ${String(error)}`);
    }
    // Reached after success and failure alike; it ends the spinner when no report brought a hit.
    // Web hits shown before a failure stay.
    if (current(q)) setWebLoading(false);
  };

  // Empties both lists, then shows each report of the video search as it comes, and passes `q` on
  // to the web search at the end.
  const search = async (q: string) => {
    // Returns before any state changes, so submitting an empty box leaves the shown hits as they
    // are.
    if (q === '') return;
    setLoading(true);
    setWebLoading(true);
    setVideoHits([]);
    setWebHits([]);
    // Must be set before the client is called: reports for `q` pass `current` only from here on,
    // and those of a different earlier query fail it.
    query.current = q;
    try {
      await client.searchMoviesStreaming(q, (list) => {
        if (!current(q)) return;
        setVideoHits(list);
        // The first report ends the large spinner, even when its list is empty.
        setLoading(false);
      });
      // A query of blanks has no words: no report came, which is an empty answer.
      if (current(q)) setLoading(false);
    } catch (error) {
      host.debugLog?.(`Source search failed: ${String(error)}`);
      if (current(q)) {
        setLoading(false);
        // The web search is not started after a failure, so nothing else would clear this flag.
        setWebLoading(false);
      }
      return;
    }
    if (shown()) void loadWebResults(q);
  };

  // Opening: the preloaded hits at once and only the web search, or a search after a short wait.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (preloaded) {
      const timer = setTimeout(() => {
        if (shown()) void loadWebResults(keyword);
      }, OPEN_WEB_DELAY_MS);
      // Closing the page during the wait cancels the timer; once the search runs, the `shown()`
      // checks take over.
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(() => {
      if (!shown()) return;
      if (keyword !== '') {
        // The box started empty because there were no preloaded hits, so the keyword is put in
        // when its search starts.
        setText(keyword);
        void search(keyword);
        return;
      }
      // Without a keyword the latest titles fill the video list. The web flag stays false, as no
      // web search belongs to them.
      setLoading(true);
      client.fetchLatest().then(
        (list) => {
          if (!shown()) return;
          setVideoHits(list);
          setLoading(false);
        },
        () => {
          if (shown()) setLoading(false);
        },
      );
    }, OPEN_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void search(text);
  };

  const play = (hit: VodModel, url: string) => {
    // The sources are taken from the hits shown at the time of the click, so the player gets the
    // chosen hit together with the others of the same name.
    void host.play({ hit, episodeUrl: url, sources: sisterHits(hit, videoHits) });
  };

  const openWebResult = (result: WebResultModel) => {
    void host.openPage('vodscout-web-result', { title: result.title, url: result.url });
  };

  return (
    <div className="vs-page vs-search-page" data-testid="movie-search-page" data-loading={loading ? 'true' : 'false'} data-web-loading={webLoading ? 'true' : 'false'}>
      <header className="vs-appbar">
        <button type="button" className="vs-icon-button" aria-label="返回" onClick={onClose}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <form className="vs-search-box" role="search" onSubmit={onSubmit}>
          <input
            type="search"
            enterKeyHint="search"
            aria-label="全网搜索"
            placeholder={SEARCH_HINT}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
        <button type="button" className="vs-icon-button" aria-label="搜索" onClick={() => void search(text)}>
          <SlidersHorizontal size={22} aria-hidden />
        </button>
      </header>
      <OverlayLayerContext.Provider value={layer}>
        <div className="vs-search-body">
          {loading && videoHits.length === 0 ? (
            <div className="vs-center" data-testid="vs-search-spinner">
              <span className="vs-spinner" role="progressbar" aria-label="加载中" />
            </div>
          ) : (
            <div className="vs-list" data-testid="vs-search-list">
              {videoHits.map((hit, i) => (
                <MovieCard key={`${hit.vodId}-${i}`} hit={hit} resolveUrl={host.resolveUrl} onPlay={(url) => play(hit, url)} />
              ))}
              {webLoading && webHits.length === 0 && (
                <div className="vs-small-spinner-row" data-testid="vs-web-spinner">
                  <span className="vs-spinner vs-spinner-small" role="progressbar" aria-label="加载中" />
                </div>
              )}
              {webHits.map((result, i) => (
                <WebResultCard key={`${result.url}-${i}`} result={result} onOpen={openWebResult} />
              ))}
            </div>
          )}
        </div>
      </OverlayLayerContext.Provider>
      <div className="vs-layer" ref={setLayer} />
    </div>
  );
}
