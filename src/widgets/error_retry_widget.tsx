// Full-area placeholder for a failed first load; a tap anywhere retries.
import { CircleAlert } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { h, sp, w } from '../theme/units';
import { colors } from '../theme/colors';

export interface ErrorRetryWidgetProps {
  /**
   * Called without arguments. The widget keeps no busy state, so each further click or key press
   * calls it again.
   */
  onRetry: () => void;
}

/**
 * The button role on a div brings no behaviour with it, so tabIndex makes the area focusable and
 * onKeyDown maps Enter and Space to the same call as a click.
 */
export function ErrorRetryWidget({ onRetry }: ErrorRetryWidgetProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the key's default action; for Space the browser would otherwise scroll the page.
      e.preventDefault();
      onRetry();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="服务器开小差了，点击重试"
      data-testid="error-retry"
      onClick={() => onRetry()}
      onKeyDown={onKeyDown}
      style={{
        width: '100%',
        height: '100%',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      <div
        style={{
          margin: `${h(20)} ${w(20)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <CircleAlert aria-hidden data-testid="error-retry-icon" style={{ width: w(64), height: w(64) }} color={colors.grey400} strokeWidth={1.5} />
        <div style={{ height: h(16) }} />
        <span style={{ fontSize: sp(16), color: colors.grey500 }}>服务器开小差了</span>
      </div>
    </div>
  );
}
