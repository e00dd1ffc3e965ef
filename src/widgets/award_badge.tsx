// The gold award badge. All its sizes are unscaled.
import { Award } from 'lucide-react';
import { colors } from '../theme/colors';
import './cards.css';

export interface AwardBadgeProps {
  detail: string;
  height: number;
  fontSize: number;
  /** CSS length limiting the badge's width (the text shrinks with an ellipsis). */
  maxWidth?: string;
}

export function AwardBadge({ detail, height, fontSize, maxWidth }: AwardBadgeProps) {
  const icon = height * 0.6;
  return (
    <span className="award-badge" data-testid="award-badge" style={{ height, maxWidth }}>
      <Award
        size={icon}
        color={colors.white}
        strokeWidth={2.2}
        aria-hidden
        style={{ width: icon, height: icon }}
      />
      <span className="award-badge-text" style={{ fontSize }}>
        {detail}
      </span>
    </span>
  );
}
