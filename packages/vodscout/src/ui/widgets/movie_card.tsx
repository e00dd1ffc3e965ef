// One video hit: title, poster, remarks and actors, the episode row, "开始播放" and the source line.
import { useContext, useState } from 'react';
import { createPortal } from 'react-dom';
import { ImageOff, MoreHorizontal, Play, X } from 'lucide-react';
import type { VodModel } from '../../models/vod_model';
import { resolveAgainst } from '../../settings';
import { shortName, buildMirrorHosts, episodeRow, episodesOf, getThirdPartyUrl, sourceLineText, type Episode } from '../card_rules';
import { OverlayLayerContext } from '../overlay_layer';
import '../vodscout.css';

export interface MovieCardProps {
  hit: VodModel;
  /**
   * Gets only the address of the episode; the search page binds the hit to it in the callback it
   * passes.
   */
  onPlay(url: string): void;
  /** Resolves mirror entries written from "/"; default: this page's origin. */
  resolveUrl?: (address: string) => string;
}

/**
 * The `typeof` test keeps the call from throwing where there is no `location`, such as outside a
 * browser; the origin is then empty.
 */
const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : '');

export function MovieCard({ hit, onPlay, resolveUrl }: MovieCardProps) {
  const episodes = episodesOf(hit);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [poster, setPoster] = useState<'loading' | 'loaded' | 'failed'>(hit.vodPic ? 'loading' : 'failed');
  const layer = useContext(OverlayLayerContext);
  const source = sourceLineText(MovieCard.getThirdPartyUrl(hit, resolveUrl));

  const picker = pickerOpen ? (
    <EpisodePicker
      name={hit.vodName}
      episodes={episodes}
      onClose={() => setPickerOpen(false)}
      onPick={(url) => {
        setPickerOpen(false);
        onPlay(url);
      }}
    />
  ) : null;

  return (
    <article className="vs-card" data-testid="vs-movie-card">
      <div className="vs-card-title">
        《{hit.vodName}》{hit.vodRemarks === '' ? '在线播放' : hit.vodRemarks}
      </div>
      <div className="vs-card-body">
        <div className="vs-card-info">
          <div className="vs-card-line vs-one-line">更新：{hit.vodRemarks === '' ? '最新' : hit.vodRemarks}</div>
          <div className="vs-card-line vs-two-lines">演员：{hit.vodActor === '' ? '未知' : hit.vodActor}</div>
        </div>
        <div className="vs-card-poster" data-state={poster}>
          {poster === 'failed' ? (
            <ImageOff className="vs-card-poster-broken" size={28} aria-label="图片加载失败" />
          ) : (
            <img
              src={hit.vodPic}
              alt={hit.vodName}
              loading="lazy"
              decoding="async"
              onLoad={() => setPoster('loaded')}
              onError={() => setPoster('failed')}
            />
          )}
        </div>
      </div>
      {episodes.length > 0 && (
        <>
          <div className="vs-episode-row" data-testid="vs-episode-row">
            {episodeRow(episodes).map((item, i) =>
              item.kind === 'more' ? (
                <button key={`more-${i}`} type="button" className="vs-episode" aria-label="更多剧集" onClick={() => setPickerOpen(true)}>
                  ···
                </button>
              ) : (
                <button key={item.index} type="button" className="vs-episode" title={item.episode.name} onClick={() => onPlay(item.episode.url)}>
                  {shortName(item.episode.name)}
                </button>
              ),
            )}
          </div>
          <button type="button" className="vs-start" onClick={() => onPlay(episodes[0].url)}>
            <Play size={18} aria-hidden />
            开始播放
          </button>
        </>
      )}
      <div className="vs-divider" />
      <div className="vs-source-line">
        <span className="vs-source-url vs-one-line">{source}</span>
        <span className="vs-source-all">全网</span>
        <MoreHorizontal size={16} aria-hidden />
      </div>
      {picker && (layer ? createPortal(picker, layer) : picker)}
    </article>
  );
}

/** The display address of the hit's page on a mirror site. */
MovieCard.getThirdPartyUrl = (hit: VodModel, resolveUrl?: (address: string) => string): string =>
  getThirdPartyUrl(hit, buildMirrorHosts(), resolveUrl ?? ((a) => resolveAgainst(pageOrigin(), a)));

/**
 * The picker keeps no state of its own: the card decides whether it is shown, and both callbacks
 * lead back to the card.
 */
interface EpisodePickerProps {
  name: string;
  episodes: readonly Episode[];
  onClose(): void;
  onPick(url: string): void;
}

/** _showEpisodePicker: every episode in a grid of 5 columns, on a sheet 60 % of the screen high. */
function EpisodePicker({ name, episodes, onClose, onPick }: EpisodePickerProps) {
  return (
    <div className="vs-sheet-barrier" data-testid="vs-episode-picker" onClick={onClose}>
      <div className="vs-sheet" role="dialog" aria-label={name} onClick={(e) => e.stopPropagation()}>
        <div className="vs-sheet-header">
          <span className="vs-sheet-title vs-one-line">{name}</span>
          <button type="button" className="vs-icon-button" aria-label="关闭" onClick={onClose}>
            <X size={22} aria-hidden />
          </button>
        </div>
        <div className="vs-grid">
          {episodes.map((e, i) => (
            <button key={i} type="button" className="vs-grid-cell" title={e.name} onClick={() => onPick(e.url)}>
              {shortName(e.name)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
