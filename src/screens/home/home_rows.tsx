/*
 * Draws the rows of the home list: a title row with its poster, rating, meta line, buttons and
 * overview, and the footer that ends the list. A tap on the row or on its watch button opens the
 * detail page, while the want button hands the movie and its own element to the home state. The
 * first row to reach an animation frame also reports that rows are on screen, through a flag
 * shared by the whole module.
 */
import { memo, useLayoutEffect, useState } from 'react';
import { Film } from 'lucide-react';
import type { Movie } from '../../models';
import { useNavigator } from '../../navigation/navigator';
import { useAuthSelect } from '../../providers/auth_scope';
import { colors } from '../../theme/colors';
import { w } from '../../theme/units';
import { bitmapBackground } from '../../widgets/bitmap_icons';
import { PosterPlaceholder } from '../../widgets/poster_placeholder';
import { CircularSpinner } from '../../widgets/pull_to_refresh';
import { starsPicture } from '../../widgets/star_picture';
import { openPage } from '../../navigation/routes';
import { oneDecimal, starKinds } from '../../utils/ratings';
import { END_OF_LIST_TEXT, hasShownRating, movieMetaLine, NO_RATING_TEXT, ROW_TEXTS } from './home_logic';
import type { HomeScreenState } from './home_state';
import { markOnce } from './marks';
import { HEART_ICON, PLAY_ICON } from './row_pictures';
import { firstRowsShown } from '../../scheduling/first_rows';
import { pictureSources, ROW_POSTER_UNITS } from '../../widgets/picture_sources';

/**
 * Lives as long as the module, so rows mounted later, for example while scrolling, skip the frame
 * request.
 */
let firstRowMarked = false;

/** The end of the list: a spinner while more titles may come, else the end text. */
export function ListFooter({ hasMore }: { hasMore: boolean }) {
  return (
    <div className="home-footer" data-testid="home-footer">
      {hasMore ? (
        <CircularSpinner size={w(24)} strokeWidth={2} color={colors.brand} />
      ) : (
        <span className="home-end">{END_OF_LIST_TEXT}</span>
      )}
    </div>
  );
}

/** Five stars and the rating with one decimal. */
function StarRating({ rating }: { rating: number }) {
  // Worked out once, so the picture and the data-stars attribute describe the same stars.
  const kinds = starKinds(rating);
  return (
    <span className="home-stars" data-testid="rating-stars" data-stars={kinds.join(' ')}>
      <span className="home-stars-image" style={{ backgroundImage: starsPicture(kinds) }} aria-hidden />
      <span className="home-rating-number cs-rating">{oneDecimal(rating)}</span>
    </span>
  );
}

/**
 * The poster with cover fit, with the placeholder until it has loaded; without a poster, or when
 * it fails, a grey box with a film icon.
 */
function RowPoster({ url, eager }: { url: string | null; eager: boolean }) {
  // The phase is stored together with the url it belongs to, because the same component can be
  // given another url later.
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A phase recorded for another url counts as loading. If the poster of A has loaded and the prop
  // changes to B, the placeholder is back in that same render, with no effect needed to reset the
  // state.
  const phase = state.url === url ? state.phase : 'loading';
  // An empty url takes this branch too, not only null.
  if (!url || phase === 'failed') {
    return (
      <div className="home-poster-image">
        <div className="home-poster-fallback" data-testid="poster-fallback">
          <Film size={24} color={colors.grey500} aria-hidden />
        </div>
      </div>
    );
  }
  // The image is mounted during loading as well, since its own load and error events are what end
  // that phase.
  return (
    <div className="home-poster-image">
      {phase === 'loading' && <PosterPlaceholder width={88} />}
      <img
        {...pictureSources(url, ROW_POSTER_UNITS)}
        alt=""
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        onLoad={() => setState({ url, phase: 'loaded' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </div>
  );
}

/**
 * memo skips rendering while movie, state and eager are the same references, so a changed mark has
 * to reach the row through useAuthSelect, not through its props.
 */
export const TitleRow = memo(function TitleRow({
  movie,
  state,
  eager = false,
}: {
  movie: Movie;
  state: HomeScreenState;
  /** On the first screen: the poster loads at once (the others when they come near). */
  eager?: boolean;
}) {
  const nav = useNavigator();
  const marked = useAuthSelect((a) => a.isWantToWatch(movie.id));
  const open = () => void openPage('movie-detail', { movie }, { on: nav });
  useLayoutEffect(() => {
    if (firstRowMarked || typeof requestAnimationFrame === 'undefined') return;
    // The frame holding this row has been painted by the time the next frame starts.
    const frame = requestAnimationFrame(() => {
      // Set when the frame runs, not when it is requested, so a row unmounted before its frame
      // leaves the report to another row.
      firstRowMarked = true;
      markOnce('first-available-row');
      firstRowsShown();
    });
    // Without this, a row removed before the frame would still report itself as shown.
    return () => cancelAnimationFrame(frame);
  }, []);
  // A div with the button role, since a button element may not contain the two buttons inside;
  // that is why focus and keys are handled by hand.
  return (
    <div
      className="home-row"
      data-testid="home-title-row"
      role="button"
      tabIndex={0}
      aria-label={movie.title}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses in the inner buttons bubble up to here. The target check ignores them, so
        // Enter on the want button does not open the detail page as well.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page.
          e.preventDefault();
          open();
        }
      }}
    >
      <div className="home-poster">
        <RowPoster url={movie.posterUrl} eager={eager} />
        {movie.isEditorChoice && <span className="home-hot-label">{ROW_TEXTS.hot}</span>}
        {movie.hasResource && (
          <span className="home-play-badge" aria-label="可观看">
            <span
              className="home-play-icon"
              style={{ backgroundImage: bitmapBackground(PLAY_ICON, 14, 14) }}
              aria-hidden
            />
          </span>
        )}
      </div>
      <div className="home-row-info">
        <div className="home-row-title">{movie.title}</div>
        <div className="home-row-rating">
          {hasShownRating(movie) ? (
            <StarRating rating={movie.voteAverage!} />
          ) : (
            <span className="home-no-rating">{NO_RATING_TEXT}</span>
          )}
        </div>
        <div className="home-row-meta">{movieMetaLine(movie)}</div>
        <div className="home-row-actions">
          <button
            type="button"
            className="home-want"
            data-marked={marked ? 'true' : 'false'}
            aria-pressed={marked}
            onClick={(e) => {
              // Otherwise the click would go on to the row and open the detail page.
              e.stopPropagation();
              // currentTarget is read while the handler runs, because React clears it afterwards;
              // it is the button itself, even when the heart was tapped.
              void state.onWantToWatch(movie, e.currentTarget);
            }}
          >
            {marked ? (
              ROW_TEXTS.marked
            ) : (
              <>
                <span
                  className="home-want-heart"
                  style={{ backgroundImage: bitmapBackground(HEART_ICON, 12, 12) }}
                  aria-hidden
                />
                {ROW_TEXTS.want}
              </>
            )}
          </button>
          <button
            type="button"
            className="home-watch"
            onClick={(e) => {
              // The row's own click handler calls open too, so a bubbling click would open the
              // page twice.
              e.stopPropagation();
              open();
            }}
          >
            {ROW_TEXTS.watch}
          </button>
        </div>
        {movie.overview !== null && movie.overview !== '' && (
          <div className="home-row-overview">
            <span>{movie.overview}</span>
          </div>
        )}
      </div>
    </div>
  );
});
