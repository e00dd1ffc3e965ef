// Grey box with a film icon, shown while a poster is loading.
import { Film } from 'lucide-react';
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
      <Film size={32} color="#D0D0D0" strokeWidth={1.5} aria-hidden />
    </div>
  );
}
