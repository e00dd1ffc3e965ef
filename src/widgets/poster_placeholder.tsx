// Grey box with a film icon, shown while a poster is loading. The icon is a background picture:
// lists build many of these while they scroll, so each is one plain box.
import { h, r, w } from '../theme/units';
import './cards.css';

export interface PosterPlaceholderProps {
  width: number;
  /** Without a height the box is as high as its parent allows. */
  height?: number;
}

export function PosterPlaceholder({ width, height }: PosterPlaceholderProps) {
  return (
    <div
      className="poster-placeholder"
      data-testid="poster-placeholder"
      style={{ width: w(width), height: height === undefined ? '100%' : h(height), borderRadius: r(8) }}
    >
      <span className="poster-placeholder-icon" aria-hidden />
    </div>
  );
}
