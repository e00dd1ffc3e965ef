// Ratings on the 0–10 scale: the number with one decimal, whether a title has one to show, and
// the five stars.

/** A rating with one decimal: 7 → "7.0", 8.25 → "8.3". */
export function oneDecimal(n: number): string {
  return n.toFixed(1);
}

/** Whether a rating is shown at all: present and above 0. */
export function hasRating(value: number | null | undefined): value is number {
  return value != null && value > 0;
}

export interface RatingTextOptions {
  /**
   * Which ratings are written out: `'positive'` (the default) those above 0; `'nonZero'` every
   * present rating but 0 (the want-to-watch grid, which writes its own text for the rest).
   */
  readonly shown?: 'positive' | 'nonZero';
}

/** The rating with one decimal, or null when there is none to show. */
export function ratingText(value: number | null | undefined, options: RatingTextOptions = {}): string | null {
  if (value == null || !Number.isFinite(value)) return null;
  const shown = options.shown === 'nonZero' ? value !== 0 : value > 0;
  return shown ? oneDecimal(value) : null;
}

export type StarKind = 'full' | 'half' | 'outline';

/**
 * The five stars of a rating (a missing rating counts as 0): star k of 0–4 is full when
 * k < floor(rating / 2), half when rating / 2 − k ≥ 0.5, otherwise an outline.
 */
export function starKinds(rating: number | null | undefined): StarKind[] {
  const half = (rating ?? 0) / 2;
  const full = Math.floor(half);
  const stars: StarKind[] = [];
  for (let k = 0; k < 5; k++) {
    if (k < full) stars.push('full');
    else if (half > k && half - k >= 0.5) stars.push('half');
    else stars.push('outline');
  }
  return stars;
}
