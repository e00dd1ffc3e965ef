// The title row of the topic and person pages: poster, title, rating, region and genres, synopsis.

import { useState } from 'react';
import { Film, Play, Star } from 'lucide-react';
import type { Movie } from '../models';
import { colors } from '../theme/colors';
import { ratingText } from '../utils/ratings';
import { pictureSources, ROW_POSTER_UNITS } from '../widgets/picture_sources';
import { CircularSpinner } from '../widgets/pull_to_refresh';
import { titleRowMetaLine } from './title_list_logic';
import './title_list.css';

/**
 * The whole row is one target that calls onOpen by click or key. The play mark needs both playMark
 * from the page and a resource on the movie, so a page passing false never shows it.
 */
export function TitleListRow({ movie, onOpen, playMark }: { movie: Movie; onOpen: () => void; playMark: boolean }) {
  // Empty when the movie has neither region nor genres; the meta span is then left out.
  const meta = titleRowMetaLine(movie);
  return (
    <div
      className="tl-row"
      role="button"
      tabIndex={0}
      data-testid="title-row"
      data-movie-id={movie.id}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter is
        // handled by hand.
        if (e.key === 'Enter') onOpen();
      }}
    >
      <span className="tl-poster">
        <RowPoster url={movie.posterUrl} />
        {playMark && movie.hasResource && (
          <span className="tl-play" data-testid="title-row-play">
            <Play size={14} color={colors.white} fill={colors.white} aria-hidden />
          </span>
        )}
      </span>
      <span className="tl-text">
        <span className="tl-top">
          <span className="tl-title">{movie.title}</span>
          <span className="tl-rating">
            <Star size={16} color={colors.rating} fill={colors.rating} aria-hidden />
            <span>{ratingText(movie.voteAverage) ?? '-.-'}</span>
          </span>
          {meta !== '' && <span className="tl-meta">{meta}</span>}
        </span>
        {movie.overview ? <span className="tl-overview">{movie.overview}</span> : null}
      </span>
    </div>
  );
}

/**
 * Goes from loading to loaded or failed, driven by the events of the img element itself.
 */
function RowPoster({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A null or empty url shows the film icon at once, without a request. After a failure the img is
  // no longer rendered.
  if (!url || state === 'failed') {
    return (
      <span className="tl-fill tl-poster-fallback">
        <Film size={24} color={colors.grey500} aria-hidden />
      </span>
    );
  }
  // The img must be present during loading, since its own load event ends that state. Opacity 0
  // hides it behind the spinner until then.
  return (
    <>
      {state === 'loading' && (
        <span className="tl-fill tl-poster-fallback">
          <CircularSpinner size={16} color={colors.grey300} strokeWidth={1.5} />
        </span>
      )}
      <img
        className="tl-fill"
        {...pictureSources(url, ROW_POSTER_UNITS)}
        alt=""
        loading="lazy"
        decoding="async"
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}
