// Where to watch: the sheet "可前往以下渠道观看" with the title's channels and the whole-web search
// entry, and the search started in advance when a title page opens.
import { useEffect, useRef, useState } from 'react';
import { CirclePlay, Search, X } from 'lucide-react';
import { MacCmsClient, type VodModel } from 'vodscout';
import type { Movie } from '../models/movie';
import { showBottomSheet } from '../navigation/overlay';
import { openPage } from '../navigation/routes';
import { getPreferences } from '../platform/preferences';
import type { ApiService } from '../services/api_service';
import { vodscoutClientHost } from '../services/vodscout_host';
import { colors } from '../theme/colors';
import { debugLog } from '../utils/debug_log';
import { ChannelIconLarge, platformDisplayName } from './channel_icons';
import {
  DISCLAIMER_SHOWN_KEY,
  WHOLE_WEB_KEYS,
  entryLook,
  readWholeWebSettings,
  showsDisclaimer,
  sourceEntries,
  takesSourceRoute,
  webRoute,
  type WholeWebKey,
  type WholeWebSettings,
} from './where_to_watch_logic';
import './where_to_watch.css';

export const SHEET_TITLE = '可前往以下渠道观看';

/** The title page's source search client and preloaded hits (Part of the page's state). */
export interface SearchPreload {
  client: MacCmsClient | null;
  results: readonly VodModel[] | null;
  /** The page's one read of the eight whole-web settings, shared by the preload and every sheet. */
  settings?: Promise<WholeWebSettings>;
}

type ConfigReader = Pick<ApiService, 'fetchConfig'>;

/** The eight whole-web settings, asked for at once (a failed value reads as the empty text). */
export async function readWholeWeb(api: ConfigReader): Promise<WholeWebSettings> {
  const values = await Promise.all(WHOLE_WEB_KEYS.map((key) => api.fetchConfig(key).catch(() => '')));
  const answer = {} as Record<WholeWebKey, string>;
  WHOLE_WEB_KEYS.forEach((key, i) => (answer[key] = values[i]));
  return readWholeWebSettings(answer);
}

/**
 * preloadSearchResults: once per title page. With type "sdk" and sources, a client over them is
 * kept and the title searched; the hits are stored while the page is shown, without a redraw.
 */
export async function preloadSearchResults(api: ConfigReader, title: string, preload: SearchPreload, shown: () => boolean): Promise<void> {
  try {
    preload.settings ??= readWholeWeb(api);
    const { type, sources } = await preload.settings;
    if (type !== 'sdk' || sources === '') return;
    const entries = sourceEntries(sources);
    if (entries.length === 0) return;
    const client = new MacCmsClient(entries, vodscoutClientHost());
    preload.client = client;
    const results = await client.searchMovies(title);
    if (shown()) preload.results = results;
  } catch (error) {
    debugLog(`Preload search failed: ${error}`);
  }
}

/** The page's preload, started when the page is created. */
export function useSearchPreload(api: ConfigReader, title: string): SearchPreload {
  // one object per page, filled in as the preload goes
  const [preload] = useState<SearchPreload>(() => ({ client: null, results: null }));
  const started = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void preloadSearchResults(api, title, preload, () => shown.current);
    }
    return () => {
      shown.current = false;
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return preload;
}

export interface PlatformSheetOptions {
  movie: Movie;
  api: ConfigReader;
  preload: SearchPreload;
  isSignedIn: () => boolean;
  /** Whether the title page is still shown. */
  pageShown: () => boolean;
}

/** showPlatformInfoSheet: the channels and the whole-web search entry, on the root stack. */
export function showPlatformInfoSheet(opts: PlatformSheetOptions): Promise<unknown> {
  return showBottomSheet((close) => <WhereToWatchSheet {...opts} close={close} />, { decorated: false });
}

/** The large icon and the display name; rows do not react to taps. */
export function PlatformListItem({ channel }: { channel: string }) {
  return (
    <div className="wtw-row" data-testid="wtw-channel">
      <ChannelIconLarge channel={channel} />
      <span className="wtw-row-name">{platformDisplayName(channel)}</span>
    </div>
  );
}

function WhereToWatchSheet({ movie, api, preload, isSignedIn, pageShown, close }: PlatformSheetOptions & { close: () => void }) {
  const [settings, setSettings] = useState<WholeWebSettings | null>(null);

  // The entry is drawn once all eight settings are in: the page's read, or (without one) the sheet's own.
  useEffect(() => {
    let live = true;
    void (preload.settings ?? readWholeWeb(api)).then((s) => {
      if (live) setSettings(s);
    });
    return () => {
      live = false;
    };
  }, [api, preload]);

  const look = settings ? entryLook(settings) : null;

  const onEntry = async (s: WholeWebSettings) => {
    if (s.requireLogin && !isSignedIn()) {
      close();
      void openPage('login', {}, { on: 'root' });
      return;
    }
    close();
    if (takesSourceRoute(s)) {
      const entries = sourceEntries(s.sources);
      if (entries.length === 0 || !pageShown()) return;
      const client = preload.client ?? new MacCmsClient(entries, vodscoutClientHost());
      void openPage('movie-search', { client, keyword: movie.title, initialResults: preload.results }, { on: 'root' });
      return;
    }
    const route = webRoute(s, movie.title);
    let shown = false;
    if (s.disclaimerMode === 'first_time') {
      shown = (await getPreferences().getBool(DISCLAIMER_SHOWN_KEY).catch(() => null)) === true;
    }
    if (!pageShown()) return;
    if (showsDisclaimer(s.disclaimerMode, shown)) {
      void openPage('search-disclaimer', { url: route.url, title: route.pageTitle, scrollFraction: s.scrollFraction }, { on: 'root' });
    } else {
      void openPage('web-view', { url: route.url, title: route.pageTitle, scrollFraction: s.scrollFraction }, { on: 'root' });
    }
  };

  return (
    <div className="wtw-sheet" data-testid="where-to-watch-sheet">
      <div className="wtw-header">
        <span className="wtw-title">{SHEET_TITLE}</span>
        <button type="button" className="wtw-close" aria-label="关闭" onClick={() => close()}>
          <X size={24} color={colors.grey600} aria-hidden />
        </button>
      </div>
      <div className="wtw-divider" />
      {movie.releaseChannels.map((channel, i) => (
        <PlatformListItem key={i} channel={channel} />
      ))}
      {settings && look && (
        <>
          <div className="wtw-divider" />
          <button type="button" className="wtw-entry" data-testid="wtw-whole-web" data-look={look} onClick={() => void onEntry(settings)}>
            <span className="wtw-entry-tile" data-look={look}>
              {look === 'sdk' ? (
                <CirclePlay size={22} color={colors.brand} aria-hidden />
              ) : (
                <Search size={22} color={colors.grey700} aria-hidden />
              )}
            </span>
            <span className="wtw-row-name wtw-entry-label">
              {settings.label} {movie.title}
            </span>
          </button>
        </>
      )}
      <div className="wtw-gap" />
    </div>
  );
}
