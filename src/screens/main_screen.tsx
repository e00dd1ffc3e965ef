// Placeholder for the main tab shell: shows the app name and whether someone is signed in.
// The tab shell replaces it; the global key and its operations stay the same.
import { useMemo } from 'react';
import { StateKey, useStateKey } from '../navigation/keys';
import { useAuthSelect } from '../providers/auth_scope';
import { colors } from '../theme/colors';
import { sp } from '../theme/units';

export interface MainScreenState {
  switchToNotifications(): void;
  switchToHome(): void;
}

export function MainScreen() {
  const state = useMemo<MainScreenState>(
    () => ({
      switchToNotifications: () => {},
      switchToHome: () => {},
    }),
    [],
  );
  useStateKey(MainScreen.mainKey, state);
  const signedIn = useAuthSelect((auth) => auth.token !== null);
  const nickname = useAuthSelect((auth) => auth.user?.nickname ?? null);
  return (
    <div
      data-testid="main-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: colors.background,
      }}
    >
      <div style={{ fontSize: sp(28), fontWeight: 700, color: colors.brand }}>影橙</div>
      <div data-testid="sign-in-state" style={{ fontSize: sp(14), color: colors.textSecondary }}>
        {signedIn ? `已登录${nickname ? `：${nickname}` : ''}` : '未登录'}
      </div>
    </div>
  );
}

/** The one shell's state, set while the shell is mounted. */
MainScreen.mainKey = new StateKey<MainScreenState>('MainScreen');
