// Account page, simple version: the signed-in phone and nickname and the logout button. The full
// page (avatar, registration date, password, feedback, agreements, about, deletion) replaces it.
import { ArrowLeft, ChevronRight, KeyRound } from 'lucide-react';
import { mainShellKey } from '../navigation/main_shell';
import { rootNavigatorKey, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useAuth } from '../providers/auth_scope';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { Spinner } from '../widgets/login_spinner';

/** A phone as abc****hijk; "未绑定手机" without one or with 6 characters or fewer. */
export function _maskPhone(phone: string | null | undefined): string {
  if (!phone || phone.length <= 6) return '未绑定手机';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function UserProfileScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const user = auth.user;

  // A first password reloads the user, so the row then offers "修改密码".
  const openPasswordPage = async (hasPassword: boolean) => {
    if (hasPassword) {
      await openPage('change-password', {}, { on: nav });
      return;
    }
    const result = await openPage('set-password', {}, { on: nav });
    if (result === true) await auth.fetchUserInfo();
  };

  const logout = async () => {
    await auth.logout();
    (rootNavigatorKey.current ?? nav).popUntilFirst();
    mainShellKey.current?.switchToHome();
  };

  return (
    <div className="page-fill" data-testid="user-profile-screen" style={{ background: colors.grey100 }}>
      <header className="app-bar" style={{ background: colors.grey100 }}>
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
        <h1 className="app-bar-title app-bar-title-centered" style={{ margin: 0 }}>
          账号设置
        </h1>
      </header>
      {!user ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={32} />
        </div>
      ) : (
        <div className="page-scroll" style={{ padding: `${h(12)} ${w(16)}` }}>
          <div style={{ background: colors.white, borderRadius: r(12), padding: `${h(20)} ${w(20)}` }}>
            <div data-testid="profile-phone" style={{ fontSize: sp(20), fontWeight: 700, color: colors.grey900 }}>
              {_maskPhone(user.phone)}
            </div>
            <div style={{ marginTop: h(6), fontSize: sp(14), color: colors.grey600 }}>{user.nickname ?? '用户'}</div>
          </div>
          <div style={{ background: colors.white, borderRadius: r(12), marginTop: h(12), overflow: 'hidden' }}>
            <button
              type="button"
              onClick={() => void openPasswordPage(user.hasPassword)}
              style={{
                width: '100%',
                minHeight: 44,
                height: h(56),
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                padding: `0 ${w(16)} 0 ${w(20)}`,
                background: 'none',
                textAlign: 'left',
                fontSize: sp(16),
                color: colors.grey900,
              }}
            >
              <KeyRound size={20} color={colors.brand} aria-hidden />
              <span style={{ flex: 1 }}>{user.hasPassword ? '修改密码' : '设置密码'}</span>
              <ChevronRight size={20} color={colors.grey400} aria-hidden />
            </button>
          </div>
          <button
            type="button"
            onClick={() => void logout()}
            style={{
              width: '100%',
              height: h(50),
              minHeight: 44,
              marginTop: h(24),
              borderRadius: r(12),
              background: colors.grey200,
              color: colors.grey900,
              fontSize: sp(16),
              fontWeight: 500,
            }}
          >
            退出登录
          </button>
        </div>
      )}
    </div>
  );
}
