// The in-app player of the whole-web search: one hit's episodes, the other hits of the same title as
// play sources, and the hit's page on a mirror site. HLS plays natively where the web view can,
// otherwise through hls.js, which is fetched only when a stream needs it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft, MoreVertical } from 'lucide-react';
import type { VodModel } from 'vodscout';
import { MovieCard, shortName, episodesOf } from 'vodscout/ui';
import { useMounted, useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import { openPage } from '../navigation/routes';
import { resolveVodscoutUrl, vodscoutClientHost } from '../services/vodscout_host';
import { debugLog } from '../utils/debug_log';
import { needsResolving, sortSources, streamFromSharePage } from './video_player_logic';
import './video_player_screen.css';

/**
 * Follows the title of the record on the source page, as in 长夜 - 原始网页.
 */
export const SOURCE_PAGE_SUFFIX = ' - 原始网页';
/**
 * The type asked of canPlayType to learn whether the element plays HLS without hls.js.
 */
const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * hit and url are starting values: the screen copies them into its own state and does not follow
 * later changes of the props. sources need not contain hit. For a cell to be marked, url must
 * equal the address of one of its episodes.
 */
export interface VideoPlayerScreenProps {
  hit: VodModel;
  url: string;
  sources: readonly VodModel[];
}

/** The stream of a share page, or the address unchanged. */
export async function resolvePlayAddress(url: string, fetchFn = vodscoutClientHost().fetch): Promise<string> {
  if (!needsResolving(url)) return url;
  try {
    const response = await fetchFn(url);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return url;
    }
    return streamFromSharePage(url, await response.text()) ?? url;
  } catch (error) {
    debugLog(`resolveUrl failed for ${url}: ${error}`);
    return url;
  }
}

/**
 * The few hls.js members used here, declared by hand so that the module needs no static import of
 * the library.
 */
interface HlsLike {
  loadSource(url: string): void;
  attachMedia(video: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: { fatal?: boolean; details?: string; type?: string }) => void): void;
  destroy(): void;
}

/** One opened stream on the page's video element; released before the next one opens. */
interface Player {
  /**
   * Null when the element plays the address directly through its src.
   */
  hls: HlsLike | null;
  /**
   * May be called again after a release: hls is null by then and is not destroyed twice.
   */
  release(): void;
}

/**
 * The video is visible in the ready face alone. In the other two it is hidden but stays in the
 * page, so the ref and the listeners on it remain valid.
 */
type PlayerFace = { kind: 'loading' } | { kind: 'ready'; aspect: number } | { kind: 'error'; message: string };

/** Why an opening ended without a stream: a newer switch or the screen's removal abandoned it. */
class OpeningAbandoned extends Error {
  constructor() {
    super('opening abandoned');
  }
}

/**
 * Opens `url` on the page's video element. The opening owns the element until it settles: aborting
 * `signal` takes its listeners off the element, destroys its hls.js instance (also one that arrives
 * later) and empties the element, so a newer stream opened afterwards is never touched by it.
 */
function openStream(
  video: HTMLVideoElement,
  url: string,
  useHls: (() => Promise<HlsLike | null>) | null,
  signal: AbortSignal,
): Promise<Player> {
  return new Promise<Player>((resolve, reject) => {
    let hls: HlsLike | null = null;
    const cleanup = () => {
      video.removeEventListener('loadedmetadata', onReady);
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const release = () => {
      cleanup();
      hls?.destroy();
      hls = null;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
    const onReady = () => {
      cleanup();
      resolve({ hls, release });
    };
    const onError = () => {
      const message = video.error?.message || `media error ${video.error?.code ?? ''}`.trim();
      release();
      reject(new Error(message));
    };
    const onAbort = () => {
      release();
      reject(new OpeningAbandoned());
    };
    if (signal.aborted) {
      reject(new OpeningAbandoned());
      return;
    }
    video.addEventListener('loadedmetadata', onReady);
    video.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    if (!useHls) {
      video.src = url;
      return;
    }
    useHls().then(
      (instance) => {
        if (signal.aborted) {
          instance?.destroy();
          return;
        }
        if (!instance) {
          video.src = url;
          return;
        }
        hls = instance;
        instance.on('hlsError', (_e, data) => {
          if (!data.fatal) return;
          release();
          reject(new Error(`${data.type ?? 'hls'}: ${data.details ?? 'fatal error'}`));
        });
        instance.loadSource(url);
        instance.attachMedia(video);
      },
      (error: unknown) => {
        if (signal.aborted) return;
        release();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The import runs at the first call, and later calls get the module already loaded. Null means
 * that hls.js does not support this environment.
 */
async function createHls(): Promise<HlsLike | null> {
  const { default: Hls } = await import('hls.js');
  return Hls.isSupported() ? (new Hls() as unknown as HlsLike) : null;
}

export function VideoPlayerScreen({ hit, url, sources: given }: VideoPlayerScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [sources] = useState(() => sortSources(hit, given));
  const [currentMovie, setCurrentMovie] = useState(hit);
  const [currentUrl, setCurrentUrl] = useState(url);
  const [face, setFace] = useState<PlayerFace>({ kind: 'loading' });
  const [menuOpen, setMenuOpen] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const player = useRef<Player | null>(null);
  // The opening in progress, if any: a newer switch or the removal abandons it.
  const opening = useRef<AbortController | null>(null);
  // Every opening takes a new number; an older one that is still resolving or opening gives up.
  const generation = useRef(0);
  const currentMovieRef = useRef(hit);
  const currentUrlRef = useRef(url);

  const release = () => {
    opening.current?.abort();
    opening.current = null;
    player.current?.release();
    player.current = null;
  };

  // Opens `address` in the player; the face shows loading from before the call.
  const openPlayer = useCallback(
    async (address: string) => {
      const mine = ++generation.current;
      const live = () => mine === generation.current && mounted();
      release();
      const resolved = await resolvePlayAddress(address);
      if (!live()) return;
      currentUrlRef.current = resolved;
      setCurrentUrl(resolved);
      const video = videoRef.current;
      if (!video) return;
      const native = video.canPlayType(HLS_TYPE) !== '';
      const hls = resolved.toLowerCase().includes('.m3u8') && !native ? createHls : null;
      const controller = new AbortController();
      opening.current = controller;
      let opened: Player;
      try {
        opened = await openStream(video, resolved, hls, controller.signal);
      } catch (error) {
        if (!(error instanceof OpeningAbandoned) && live()) debugLog(`Video Player error: ${error}`);
        return;
      } finally {
        if (opening.current === controller) opening.current = null;
      }
      if (!live()) {
        opened.release();
        return;
      }
      player.current = opened;
      const aspect = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9;
      setFace({ kind: 'ready', aspect });
      opened.hls?.on('hlsError', (_e, data) => {
        if (data.fatal && live()) setFace({ kind: 'error', message: `${data.type ?? 'hls'}: ${data.details ?? ''}` });
      });
      video.play().catch((error: unknown) => debugLog(`Video Player error: ${error}`));
    },
    [mounted],
  );

  // Creation: the first episode; removal: the player goes with the screen.
  useEffect(() => {
    void openPlayer(url);
    const generations = generation;
    return () => {
      // Anything still resolving or opening gives up.
      generations.current++;
      release();
    };
    // Once, for the URL the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An error while playing is shown in the video area.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const onError = () => {
      if (player.current) setFace({ kind: 'error', message: video.error?.message || '播放出错' });
    };
    video.addEventListener('error', onError);
    return () => video.removeEventListener('error', onError);
  }, []);

  const _switchEpisode = (next: string) => {
    if (next === currentUrlRef.current) return;
    currentUrlRef.current = next;
    setCurrentUrl(next);
    setFace({ kind: 'loading' });
    void openPlayer(next);
  };

  const _switchSource = (source: VodModel) => {
    if (source === currentMovieRef.current) return;
    const first = episodesOf(source)[0];
    // A source without episodes has nothing to play.
    if (!first) return;
    currentMovieRef.current = source;
    setCurrentMovie(source);
    currentUrlRef.current = first.url;
    setCurrentUrl(first.url);
    setFace({ kind: 'loading' });
    void openPlayer(first.url);
  };

  const _launchUrl = async () => {
    setMenuOpen(false);
    const movie = currentMovieRef.current;
    const address = MovieCard.getThirdPartyUrl(movie, resolveVodscoutUrl);
    if (address === '') {
      showSnackBar('暂无原始网页');
      return;
    }
    const video = videoRef.current;
    const hadPlayer = player.current !== null;
    if (hadPlayer) video?.pause();
    await openPage('vodscout-source-page', { title: `${movie.vodName}${SOURCE_PAGE_SUFFIX}`, url: address }, { on: 'root' });
    if (hadPlayer && player.current && mounted()) video?.play().catch(() => undefined);
  };

  const episodes = episodesOf(currentMovie);

  return (
    <div className="screen-video-player vp-page" data-testid="video-player-screen">
      <div className="vp-top">
        <button type="button" className="vp-icon" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <div className="vp-top-title">{currentMovie.vodName}</div>
        <button type="button" className="vp-icon" aria-label="更多" aria-haspopup="menu" onClick={() => setMenuOpen((o) => !o)}>
          <MoreVertical size={22} aria-hidden />
        </button>
        {menuOpen && (
          <>
            <div className="vp-menu-barrier" onClick={() => setMenuOpen(false)} />
            <div className="vp-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => void _launchUrl()}>
                访问原始网页
              </button>
            </div>
          </>
        )}
      </div>
      <div className="vp-video-area" data-testid="video-player-area" data-state={face.kind}>
        <video
          ref={videoRef}
          className="vp-video"
          data-testid="video-player-video"
          controls
          playsInline
          autoPlay
          loop={false}
          style={face.kind === 'ready' ? { aspectRatio: String(face.aspect) } : { visibility: 'hidden' }}
        />
        {face.kind === 'loading' && (
          <div className="vp-center">
            <span className="vp-spinner" role="progressbar" aria-label="加载中" />
          </div>
        )}
        {face.kind === 'error' && (
          <div className="vp-center vp-error" role="alert">
            {face.message}
          </div>
        )}
      </div>
      <div className="vp-panel">
        <div className="vp-title">
          《{currentMovie.vodName}》{currentMovie.vodRemarks}
        </div>
        <div className="vp-label">播放源切换</div>
        <div className="vp-chips" role="listbox" aria-label="播放源">
          {sources.map((s, i) => (
            <button
              key={i}
              type="button"
              role="option"
              aria-selected={s === currentMovie}
              className="vp-chip"
              data-current={s === currentMovie ? 'true' : 'false'}
              onClick={() => _switchSource(s)}
            >
              播放源 {i + 1}
            </button>
          ))}
        </div>
        <div className="vp-row">
          <span className="vp-label">选集</span>
          <span className="vp-count">共 {episodes.length} 集</span>
        </div>
        <div className="vp-grid" data-testid="video-player-episodes">
          {episodes.map((e, i) => (
            <button
              key={i}
              type="button"
              className="vp-cell"
              title={e.name}
              data-current={e.url === currentUrl ? 'true' : 'false'}
              onClick={() => _switchEpisode(e.url)}
            >
              {shortName(e.name)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
