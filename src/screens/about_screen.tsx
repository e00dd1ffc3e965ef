// 关于影橙: the app's icon, name and version, the update row, and the filing lines.

import type { CSSProperties } from 'react';
import { ChevronRight } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { launchUrl } from '../platform/url_launcher';
import { colors } from '../theme/colors';
import { shadow } from '../theme/tokens';
import { h, r, sp, w } from '../theme/units';
import { APP_VERSION, isUpdateAvailable } from './account_logic';
import { AccountPageFrame, useAppConfig } from './account_widgets';

/** The app's filing number, a deployment value (build setting VITE_FILING_NUMBER). */
export function filingNumberLine(): string {
  // A missing setting, a value that is not text and a failed read all give the empty text, for
  // which the screen leaves the line out. So does a value of blanks, after trimming.
  try {
    const v = import.meta.env?.VITE_FILING_NUMBER;
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

/** Opens an address in an external application; nothing happens for the empty text or a refusal. */
async function openExternal(url: string): Promise<void> {
  // The update row can be pressed even while there is no download address, so the empty text has
  // to be caught here.
  if (url === '') return;
  await launchUrl(url, { external: true });
}

export function AboutScreen() {
  const nav = useNavigator();
  const config = useAppConfig();
  // Only controls the 去更新 label; the row opens the download address either way. With APP_VERSION
  // "1.0.0", both "1.0.1" and "0.9.0" show the label, and the empty text does not.
  const update = isUpdateAvailable(config.latestVersion);
  const filingNumber = filingNumberLine();

  // The upper block takes the free height and so pushes the filing lines to the bottom. The
  // configured filing text is a button that opens its address, while the filing number from the
  // build is plain text; each is left out when empty.
  return (
    <AccountPageFrame scope="screen-about" title="关于影橙" onBack={() => nav.pop()} background={colors.grey100} testId="about-screen">
      <div className="page-scroll" style={{ display: 'flex', flexDirection: 'column', padding: `0 ${w(16)}` }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: h(360) }}>
          <img src="/assets/images/app_icon.png" alt="影橙" width={80} height={80} style={iconStyle} />
          <div style={{ marginTop: h(16), fontSize: sp(22), fontWeight: 700, color: colors.grey900 }}>影橙</div>
          <div style={{ marginTop: h(6), fontSize: sp(14), color: colors.grey500 }}>Version {APP_VERSION}</div>
          <div style={cardStyle}>
            <button type="button" onClick={() => void openExternal(config.downloadUrl)} style={rowStyle}>
              <span style={{ flex: 1 }}>版本更新</span>
              {update && <span style={{ color: colors.brand, fontSize: sp(14) }}>去更新</span>}
              <ChevronRight size={20} color={colors.grey400} aria-hidden />
            </button>
          </div>
        </div>
        <div style={{ textAlign: 'center', padding: `${h(16)} 0 calc(${h(20)} + env(safe-area-inset-bottom, 0px))` }}>
          {config.filingText !== '' && (
            <button type="button" onClick={() => void openExternal(config.filingUrl)} style={filingStyle}>
              {config.filingText}
            </button>
          )}
          {filingNumber !== '' && <div style={{ marginTop: h(4), fontSize: sp(11), color: colors.grey400 }}>{filingNumber}</div>}
        </div>
      </div>
    </AccountPageFrame>
  );
}

const iconStyle: CSSProperties = { width: 80, height: 80, borderRadius: r(18), boxShadow: shadow.card };
/**
 * The parent centres its children, so the card stretches itself to the full width. Hiding the
 * overflow clips the row inside to the rounded corners.
 */
const cardStyle: CSSProperties = {
  alignSelf: 'stretch',
  marginTop: h(40),
  background: colors.white,
  borderRadius: r(12),
  overflow: 'hidden',
};
/**
 * The height scales with the screen but never falls below 44 px, which keeps the row easy to tap.
 * The resets remove the browser's button look.
 */
const rowStyle: CSSProperties = {
  width: '100%',
  minHeight: 44,
  height: h(56),
  display: 'flex',
  alignItems: 'center',
  gap: w(8),
  padding: `0 ${w(16)} 0 ${w(20)}`,
  border: 'none',
  background: 'none',
  textAlign: 'left',
  fontSize: sp(16),
  color: colors.grey900,
  fontFamily: 'inherit',
};
/**
 * Makes the button look like a line of text; it stays a real button for keyboard and screen reader
 * use.
 */
const filingStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  fontSize: sp(12),
  color: colors.grey500,
  fontFamily: 'inherit',
};
