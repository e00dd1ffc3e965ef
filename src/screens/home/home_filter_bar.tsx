/*
 * Draws the rating chip and one toggle chip per genre straight from the home state, and sends taps
 * back to it. It keeps no state and subscribes to nothing, so a changed filter shows only once the
 * parent renders it again.
 */
import { ChevronDown } from 'lucide-react';
import { ratingChipText } from './home_logic';
import type { HomeScreenState } from './home_state';

/** The rating chip and the genre chips above the list. */
export function FilterBar({ state }: { state: HomeScreenState }) {
  // ratingChipText uses the same test, so the highlight and the "≥" text switch together.
  const on = state.minRating > 0;
  return (
    <div className="home-filter-bar" data-testid="home-filter-bar">
      <button
        type="button"
        className="home-rating-chip"
        data-on={on ? 'true' : 'false'}
        onClick={() => void state.showRatingPicker()}
      >
        <span>{ratingChipText(state.minRating)}</span>
        <ChevronDown className="home-chip-arrow" aria-hidden strokeWidth={2.5} />
      </button>
      <span className="home-filter-divider" aria-hidden />
      <div className="home-genres" role="group" aria-label="类型">
        {state.genreChips.map((g) => {
          // The genre text is both the React key and the selection key, so the chips must be
          // distinct.
          const selected = state.selectedGenres.has(g);
          return (
            <button
              key={g}
              type="button"
              className="home-genre-chip"
              data-selected={selected ? 'true' : 'false'}
              aria-pressed={selected}
              onClick={() => state.toggleGenre(g)}
            >
              {g}
            </button>
          );
        })}
      </div>
    </div>
  );
}
