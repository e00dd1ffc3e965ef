// 账号设置: the signed-in user's avatar, masked phone, nickname and registration date; the password,
// feedback, agreement and about pages; logout and account deletion.

import type { CSSProperties, ReactNode } from 'react';
import { ChevronRight, Clock, FileText, Info, KeyRound, MessageCircleQuestion, ShieldCheck } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useAuth } from '../providers/auth_scope';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { Spinner } from '../widgets/login_spinner';
import { SmartAvatar } from '../widgets/smart_avatar';
import { maskPhone, APP_VERSION, isUpdateAvailable, registrationDateText } from './account_logic';
import { AccountPageFrame, centredFill, returnToHome, useAppConfig } from './account_widgets';

/**
 * Shows the signed-in user's account card and a menu that leads to the other account pages. The
 * user comes from the auth provider and the latest version from the app config; both are read on
 * each render, and this screen keeps no state of its own. Menu rows open pages through openPage on
 * the same navigator, and only the password page's result is used, to decide whether to reload the
 * user. Logging out finishes in the auth provider before the app returns home. The style constants
 * at the end are shared by the screen and MenuRow.
 */
export { maskPhone };

export function UserProfileScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const config = useAppConfig();
  const user = auth.user;
  // Only decides whether the red dot is drawn beside the version in the about row; the row opens
  // the same page either way.
  const update = isUpdateAvailable(config.latestVersion);

  // A first password reloads the user, so the row then offers "修改密码".
  const openPasswordPage = async (hasPassword: boolean) => {
    // The flag picks the page: an account with a password has to change it, one without sets its
    // first. The await lasts until that page closes and hands back its result.
    const result = await openPage(hasPassword ? 'change-password' : 'set-password', {}, { on: nav });
    // The strict comparison matters because leaving by the back arrow closes the page without a
    // value; only a reported success costs another request.
    if (result === true) await auth.fetchUserInfo();
  };

  const logout = async () => {
    // Awaited first, so the return home starts only after logout has completed; if it rejects, the
    // user stays on this page.
    await auth.logout();
    returnToHome(nav);
  };

  // Until a user is present only the spinner is drawn, which is why the card and menu below can
  // read the user's fields without null checks.
  return (
    <AccountPageFrame scope="screen-user-profile" title="账号设置" onBack={() => nav.pop()} background={colors.grey100} testId="user-profile-screen">
      {!user ? (
        <div style={centredFill}>
          <Spinner size={32} />
        </div>
      ) : (
        <div className="page-scroll" style={{ padding: `${h(12)} ${w(16)} ${h(32)}` }}>
          <div style={cardStyle}>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(16), padding: `${h(20)} ${w(20)}` }}>
              <span data-hero="user_avatar" style={ringStyle}>
                <SmartAvatar imageUrl={user.avatarUrl} radius={w(36)} />
              </span>
              <div style={{ minWidth: 0 }}>
                <div data-testid="profile-phone" style={{ fontSize: sp(20), fontWeight: 700, color: colors.grey900 }}>
                  {maskPhone(user.phone)}
                </div>
                <div data-testid="profile-nickname" style={{ marginTop: h(6), fontSize: sp(14), color: colors.grey600 }}>
                  {user.nickname ?? '用户'}
                </div>
              </div>
            </div>
            <div style={{ height: 1, background: colors.divider, margin: `0 ${w(20)}` }} />
            <div data-testid="profile-registered" style={registeredStyle}>
              <Clock size={16} color={colors.grey500} aria-hidden />
              <span>注册于 {registrationDateText(user.createdAt)}</span>
            </div>
          </div>

          <div style={{ ...cardStyle, marginTop: h(12) }}>
            <MenuRow icon={<KeyRound size={20} />} label={user.hasPassword ? '修改密码' : '设置密码'} onPress={() => void openPasswordPage(user.hasPassword)} />
            <MenuRow icon={<MessageCircleQuestion size={20} />} label="帮助反馈" onPress={() => void openPage('feedback', {}, { on: nav })} />
            <MenuRow
              icon={<ShieldCheck size={20} />}
              label="隐私政策"
              onPress={() => void openPage('agreement', { title: '隐私政策', articleId: 9 }, { on: nav })}
            />
            <MenuRow
              icon={<FileText size={20} />}
              label="用户协议"
              onPress={() => void openPage('agreement', { title: '用户协议', articleId: 11 }, { on: nav })}
            />
            <MenuRow
              icon={<Info size={20} />}
              label="关于影橙"
              onPress={() => void openPage('about', {}, { on: nav })}
              trailing={
                <>
                  {update && <span data-testid="update-dot" aria-label="有新版本" style={dotStyle} />}
                  <span style={{ fontSize: sp(14), color: colors.grey500 }}>v{APP_VERSION}</span>
                </>
              }
              last
            />
          </div>

          <button type="button" onClick={() => void logout()} style={logoutStyle}>
            退出登录
          </button>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(20) }}>
            <button type="button" onClick={() => void openPage('delete-account', {}, { on: nav })} style={deleteLinkStyle}>
              注销账号
            </button>
          </div>
        </div>
      )}
    </AccountPageFrame>
  );
}

/**
 * One tappable menu line: icon, label, optional trailing content and a chevron. The label takes
 * the free width, which pushes whatever follows it to the right edge.
 */
function MenuRow({
  icon,
  label,
  onPress,
  trailing,
  last = false,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Drawn between the label and the chevron; the about row uses it for the update dot and version.
   */
  trailing?: ReactNode;
  /**
   * Drops the bottom divider, so set it on the final row of a card; a row added after the about
   * row should take it over.
   */
  last?: boolean;
}) {
  return (
    <button type="button" onClick={onPress} style={{ ...rowStyle, borderBottom: last ? 'none' : `1px solid ${colors.grey100}` }}>
      <span style={{ display: 'flex', color: colors.brand }} aria-hidden>
        {icon}
      </span>
      <span style={{ flex: 1 }}>{label}</span>
      {trailing}
      <ChevronRight size={20} color={colors.grey400} aria-hidden />
    </button>
  );
}

/**
 * The hidden overflow clips the square-cornered menu rows to the card's rounded corners.
 */
const cardStyle: CSSProperties = { background: colors.white, borderRadius: r(12), overflow: 'hidden' };
/**
 * The ring is a border with 3 pixels of padding between it and the avatar. Refusing to flex keeps
 * it round when a long nickname competes for the width.
 */
const ringStyle: CSSProperties = {
  display: 'inline-flex',
  flex: 'none',
  padding: 3,
  borderRadius: '50%',
  border: `2px solid ${colors.brandA50}`,
};
const registeredStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: w(6),
  padding: `${h(12)} ${w(20)}`,
  fontSize: sp(13),
  color: colors.grey600,
};
/**
 * The height scales with the screen, but the minimum keeps the row easy to tap: if 56 units came
 * to 40 pixels, the row would still be 44 high.
 */
const rowStyle: CSSProperties = {
  width: '100%',
  minHeight: 44,
  height: h(56),
  display: 'flex',
  alignItems: 'center',
  gap: w(12),
  padding: `0 ${w(16)} 0 ${w(20)}`,
  background: 'none',
  border: 'none',
  textAlign: 'left',
  fontSize: sp(16),
  color: colors.grey900,
  fontFamily: 'inherit',
};
/**
 * A radius of half the 8-pixel side makes the square a circle; these sizes are plain pixels and do
 * not scale.
 */
const dotStyle: CSSProperties = { width: 8, height: 8, borderRadius: 4, background: colors.red500 };
/**
 * Uses the same 44-pixel floor as the menu rows, here under a scaled height of 50 units.
 */
const logoutStyle: CSSProperties = {
  width: '100%',
  height: h(50),
  minHeight: 44,
  marginTop: h(24),
  border: 'none',
  borderRadius: r(12),
  background: colors.grey200,
  color: colors.grey900,
  fontSize: sp(16),
  fontWeight: 500,
  fontFamily: 'inherit',
};
const deleteLinkStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: `${h(8)} ${w(12)}`,
  fontSize: sp(13),
  color: colors.grey500,
  fontFamily: 'inherit',
};
