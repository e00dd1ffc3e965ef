// 注销账号, first step: what the deletion removes, then "继续使用" (back) or "立即注销" (the code check).

import type { CSSProperties, ReactNode } from 'react';
import { Ban, Bell, Film, MessageSquare, TriangleAlert, UserRound } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { AccountPageFrame } from './account_widgets';

/**
 * Rows appear in array order, and each row's text is also its React key, so two rows must not
 * share the same text.
 */
const WARNINGS: readonly { icon: ReactNode; text: string }[] = [
  { icon: <Film size={18} />, text: '您标记的所有「想看」电影记录将被永久删除' },
  { icon: <MessageSquare size={18} />, text: '您发表的所有评论将被永久删除' },
  { icon: <Bell size={18} />, text: '您的上线提醒和消息记录将被永久删除' },
  { icon: <UserRound size={18} />, text: '您的账号信息（昵称、头像等）将被永久删除' },
  { icon: <Ban size={18} />, text: '注销后无法恢复，如需使用影橙需重新注册' },
];

/**
 * Holds no state and deletes nothing itself: the header's back and "继续使用" both pop this page, and
 * only "立即注销" goes on to the page that asks for the code.
 */
export function DeleteAccountScreen() {
  const nav = useNavigator();
  return (
    <AccountPageFrame scope="screen-delete-account" title="注销账号" onBack={() => nav.pop()} testId="delete-account-screen">
      <div className="page-scroll" style={{ padding: `${h(24)} ${w(24)} 0` }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={warningCircleStyle}>
            <TriangleAlert size={36} color={colors.red500} aria-hidden />
          </div>
          <h2 style={headingStyle}>注销须知</h2>
        </div>
        <ul style={{ listStyle: 'none', margin: `${h(24)} 0 0`, padding: 0 }}>
          {WARNINGS.map((row) => (
            <li key={row.text} style={rowStyle}>
              <span style={tileStyle} aria-hidden>
                {row.icon}
              </span>
              <span style={{ flex: 1, fontSize: sp(14), lineHeight: 1.5, color: colors.grey800 }}>{row.text}</span>
            </li>
          ))}
        </ul>
      </div>
      <div style={bottomStyle}>
        <p style={questionStyle}>以上数据注销后将无法找回，是否继续注销？</p>
        <button type="button" onClick={() => nav.pop()} style={{ ...buttonStyle, background: colors.brand, color: colors.white, border: 'none' }}>
          继续使用
        </button>
        <button
          type="button"
          onClick={() => void openPage('delete-account-verify', {}, { on: nav })}
          style={{ ...buttonStyle, marginTop: h(12), background: colors.white, color: colors.red500, border: `1px solid ${colors.red500}` }}
        >
          立即注销
        </button>
      </div>
    </AccountPageFrame>
  );
}

/**
 * Both sides come from w, so the box stays square and the 50% radius gives a circle; a height
 * taken from h could turn it into an oval.
 */
const warningCircleStyle: CSSProperties = {
  width: w(72),
  height: w(72),
  borderRadius: '50%',
  background: colors.red50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const headingStyle: CSSProperties = { margin: `${h(16)} 0 0`, fontSize: sp(20), fontWeight: 700, color: colors.grey900 };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(10)} 0` };
/**
 * Without "flex: none" a long warning beside the tile could squeeze it; the text span takes the
 * remaining width and wraps instead.
 */
const tileStyle: CSSProperties = {
  flex: 'none',
  width: w(36),
  height: w(36),
  borderRadius: r(8),
  background: colors.grey100,
  color: colors.grey600,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * Sits beside the scrolling part, not inside it. The bottom padding adds the device's inset to the
 * 20 design units, so the last button stays clear of a home indicator.
 */
const bottomStyle: CSSProperties = {
  flex: 'none',
  padding: `${h(12)} ${w(24)} calc(${h(20)} + env(safe-area-inset-bottom, 0px))`,
};
const questionStyle: CSSProperties = { margin: `0 0 ${h(16)}`, textAlign: 'center', fontSize: sp(13), color: colors.grey500 };
/**
 * Both buttons spread this first and set their colours and border after it, since later keys win.
 * CSS lets min-height override height: if h(50) came to 40px, the button would still be 44px high.
 */
const buttonStyle: CSSProperties = {
  width: '100%',
  height: h(50),
  minHeight: 44,
  borderRadius: r(25),
  fontSize: sp(16),
  fontWeight: 600,
  fontFamily: 'inherit',
  display: 'block',
};
