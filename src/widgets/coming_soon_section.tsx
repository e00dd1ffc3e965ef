// The coming-soon strip at the top of the Home screen: the first ten titles as poster cards with
// a heart to mark them, the days until each comes online, and links to the full list.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { Film, Heart } from 'lucide-react';
import type { Movie } from '../models';
import { useMounted, useNavigator, type NavigatorState } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useAuth } from '../providers/auth_scope';
import { useAnalytics, type Analytics } from '../providers/services_scope';
import { STRIP_LIMIT, stripDaysText } from './coming_soon_rules';
import { tapWantToWatch } from './want_to_watch';
import { ratingText, starKinds } from '../utils/ratings';
import { sp, w } from '../theme/units';
import { PosterPlaceholder } from './poster_placeholder';
import { starsPicture } from './star_picture';
import { colors } from '../theme/colors';
import './coming_soon_section.css';
import { CARD_POSTER_UNITS, pictureSources } from './picture_sources';

/** Cards on the first screen: their posters load at once. */
const COMING_SOON_EAGER = 4;

export { daysUntil } from './coming_soon_rules';

const CHEVRON_ASSET = `${import.meta.env.BASE_URL ?? '/'}assets/icons/chevron_right.svg`;

// --- shared pieces of the strip and the list ---------------------------------------------------

/** Five stars for a 0-10 rating and, above 0, the rating with one decimal. */
export function RatingStars({ rating, size = 14 }: { rating: number | null; size?: number }) {
  const text = ratingText(rating);
  const kinds = starKinds(rating);
  return (
    <div className="cs-stars" data-testid="rating-stars" data-stars={kinds.join(' ')}>
      <span
        className="cs-stars-picture"
        style={{ width: sp(size * 5), height: sp(size), backgroundImage: starsPicture(kinds) }}
        aria-hidden
      />
      {text !== null && <span className="cs-rating">{text}</span>}
    </div>
  );
}

export interface CoverImageProps {
  url: string | null;
  /** Shown while the picture loads (nothing when absent). */
  loading?: ReactNode;
  iconSize: number;
  className?: string;
  style?: CSSProperties;
  /** Width of the box in design units: the picture is asked for at that width. */
  boxUnits?: number;
  /** Off the first screen: loaded when it comes near. */
  lazy?: boolean;
}

/** A poster with cover fit; a grey block with a film icon without a picture or when it fails. */
export function CoverImage({ url, loading, iconSize, className, style, boxUnits, lazy = false }: CoverImageProps) {
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  const phase = state.url === url ? state.phase : 'loading';
  if (state.url !== url) setState({ url, phase: 'loading' });
  const failed = !url || phase === 'failed';
  const sources = url && boxUnits ? pictureSources(url, boxUnits) : { src: url ?? '' };
  return (
    <div className={className ? `cs-cover ${className}` : 'cs-cover'} style={style}>
      {failed ? (
        <div className="cs-cover-fallback" data-testid="poster-fallback">
          <Film size={iconSize} color={colors.grey500} aria-hidden />
        </div>
      ) : (
        <>
          {phase === 'loading' && loading}
          <img
            {...sources}
            alt=""
            loading={lazy ? 'lazy' : 'eager'}
            decoding="async"
            draggable={false}
            style={phase === 'loaded' ? undefined : { opacity: 0 }}
            onLoad={() => setState({ url, phase: 'loaded' })}
            onError={() => setState({ url, phase: 'failed' })}
          />
        </>
      )}
    </div>
  );
}

// --- the strip -----------------------------------------------------------------------------------

export interface ComingSoonSectionProps {
  /** The coming-soon titles, already in the Home screen's order. */
  movies: readonly Movie[];
  /** Plays the fly-to-heart effect from the given element. */
  flyAction?: (element: HTMLElement) => void;
}

/** Opens the full list (with every title, not only the ten shown). */
export function openComingSoonList(navigator: NavigatorState, movies: readonly Movie[], analytics: Analytics): void {
  void analytics.logEvent('open_coming_soon_all');
  void openPage('coming-soon-list', { movies }, { on: navigator });
}

/** The strip's own texts. */
export const STRIP_TEXTS = {
  heading: '即将上线',
  subheading: '标记想看 上线通知你',
  all: '全部',
  end: '查看全部',
  editorChoice: '推荐',
} as const;

export function ComingSoonSection({ movies, flyAction }: ComingSoonSectionProps) {
  const nav = useNavigator();
  const auth = useAuth();
  const analytics = useAnalytics();
  const mounted = useMounted();
  if (movies.length === 0) return null;
  const shown = movies.slice(0, STRIP_LIMIT);
  const openAll = () => openComingSoonList(nav, movies, analytics);
  const now = new Date();

  return (
    <section className="cs-section" aria-label={STRIP_TEXTS.heading}>
      <div className="cs-header">
        <h2 className="cs-heading">{STRIP_TEXTS.heading}</h2>
        <span className="cs-subheading">{STRIP_TEXTS.subheading}</span>
        <span className="cs-flex" />
        <button type="button" className="cs-all" onClick={openAll}>
          {STRIP_TEXTS.all}
          <span className="cs-chevron" style={{ maskImage: `url(${CHEVRON_ASSET})`, WebkitMaskImage: `url(${CHEVRON_ASSET})` }} aria-hidden />
        </button>
      </div>
      <div className="cs-strip" data-testid="coming-soon-strip">
        {shown.map((movie, index) => {
          const marked = auth.isWantToWatch(movie.id);
          return (
            <div key={movie.id} className="cs-card" data-testid="coming-soon-card">
              <div className="cs-poster-box">
                <button
                  type="button"
                  className="cs-poster-button"
                  aria-label={movie.title}
                  onClick={() => void openPage('movie-detail', { movie }, { on: nav })}
                >
                  <CoverImage
                    url={movie.posterUrl}
                    iconSize={30}
                    loading={<PosterPlaceholder width={104} height={156} />}
                    className="cs-poster"
                    boxUnits={CARD_POSTER_UNITS}
                    lazy={index >= COMING_SOON_EAGER}
                  />
                </button>
                {movie.isEditorChoice && <span className="cs-editor">{STRIP_TEXTS.editorChoice}</span>}
                <button
                  type="button"
                  className="cs-heart"
                  aria-label={marked ? '取消想看' : '想看'}
                  aria-pressed={marked}
                  onClick={(e) => {
                    void tapWantToWatch({ auth, movie, mounted, element: e.currentTarget, fly: flyAction, analytics, guide: true });
                  }}
                >
                  <Heart
                    size={18}
                    style={{ width: w(18), height: w(18) }}
                    color={marked ? colors.red500 : colors.white}
                    fill={marked ? colors.red500 : 'none'}
                    strokeWidth={2}
                    aria-hidden
                  />
                </button>
              </div>
              <div className="cs-title">{movie.title}</div>
              <RatingStars rating={movie.voteAverage} />
              <div className="cs-days">{stripDaysText(movie, now)}</div>
            </div>
          );
        })}
        <button type="button" className="cs-end" aria-label={STRIP_TEXTS.end} onClick={openAll}>
          {[...STRIP_TEXTS.end].map((ch, i) => (
            <span key={i}>{ch}</span>
          ))}
        </button>
      </div>
    </section>
  );
}
