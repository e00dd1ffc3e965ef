// Placeholder tab root: shows the tab's title until the real page lands.
import { colors } from '../theme/colors';
import { h, sp } from '../theme/units';

export function HomeScreen() {
  return (
    <div data-testid="home-screen" style={{ minHeight: '100%', paddingTop: h(60), textAlign: 'center', background: colors.background }}>
      <div style={{ fontSize: sp(20), fontWeight: 700 }}>首页</div>
    </div>
  );
}

/** Scrolls the page's list to the top (called when its tab is tapped again). */
HomeScreen.scrollToTop = (): void => {};
