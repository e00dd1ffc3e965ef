// A rounded block with a light band sweeping across it, for loading skeletons.
import './cards.css';

export interface ShimmerBlockProps {
  /** A number is pixels; a text is any CSS length (the skeletons pass design-unit lengths). */
  width: number | string;
  height: number | string;
  /** Unscaled, in pixels. */
  borderRadius: number;
}

export function ShimmerBlock({ width, height, borderRadius }: ShimmerBlockProps) {
  return (
    <div className="shimmer-block" data-testid="shimmer-block" style={{ width, height, borderRadius }} />
  );
}
