// The gold award badge with our own award mark (public/assets/award_icon.svg) tinted white.
// All its sizes are unscaled.
import './cards.css';

export const AWARD_ICON_URL = '/assets/award_icon.svg';

export interface AwardBadgeProps {
  detail: string;
  height: number;
  fontSize: number;
  /** CSS length limiting the badge's width (the text shrinks with an ellipsis). */
  maxWidth?: string;
}

export function AwardBadge({ detail, height, fontSize, maxWidth }: AwardBadgeProps) {
  const icon = height * 0.6;
  const mask = `url("${AWARD_ICON_URL}") center / contain no-repeat`;
  return (
    <span className="award-badge" data-testid="award-badge" style={{ height, maxWidth }}>
      <span
        className="award-badge-icon"
        data-testid="award-badge-icon"
        aria-hidden
        style={{ width: icon, height: icon, mask, WebkitMask: mask }}
      />
      <span className="award-badge-text" style={{ fontSize }}>
        {detail}
      </span>
    </span>
  );
}
