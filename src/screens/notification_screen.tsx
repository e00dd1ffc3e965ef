// Placeholder tab root: shows the tab's title until the real page lands.
import { colors } from '../theme/colors';
import { h, sp } from '../theme/units';

export function NotificationScreen() {
  return (
    <div data-testid="notification-screen" style={{ minHeight: '100%', paddingTop: h(60), textAlign: 'center', background: colors.background }}>
      <div style={{ fontSize: sp(20), fontWeight: 700 }}>提醒</div>
    </div>
  );
}
