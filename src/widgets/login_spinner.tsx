// A small rotating ring, drawn with SVG alone.

import { colors } from '../theme/colors';

/**
 * Draws a faint full circle and over it a quarter arc from (12,3) to (21,12). SVG animation turns
 * the arc about the centre (12,12) every 0.8 s, so no React state or timer is needed.
 */
export function Spinner({ size = 20, color = colors.brand, label = '加载中' }: { size?: number; color?: string; label?: string }) {
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeOpacity="0.2" strokeWidth="2.5" />
      <path d="M12 3 a9 9 0 0 1 9 9" fill="none" stroke={color} strokeWidth="2.5" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
