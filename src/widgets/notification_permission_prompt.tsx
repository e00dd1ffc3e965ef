// Banner at the top of the want-to-watch and reminder pages while notifications are not allowed.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { BellOff } from 'lucide-react';
import { onAppResume } from '../platform/lifecycle';
import { getNotifications } from '../platform/notifications';
import { NotificationGuideService } from '../services/notification_guide_service';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';

/** Delay of the re-check after sending the user to the settings, in ms. */
export const SETTINGS_RECHECK_MS = 1000;

/**
 * Renders from `granted` alone: `check` is its sole writer, and `enable` reaches it by calling
 * `check` after the user has acted.
 */
export function NotificationPermissionPrompt() {
  // Null until a status read first succeeds; the banner stays hidden for null, so it does not
  // flash up before the answer is known.
  const [granted, setGranted] = useState<boolean | null>(null);
  const mounted = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const check = useCallback(async () => {
    const n = getNotifications();
    let status;
    try {
      status = await n.status();
    } catch {
      // One immediate second try; if that throws too, `granted` keeps its last value and the
      // banner neither appears nor vanishes because of a failed read.
      try {
        status = await n.status();
      } catch {
        return; // keep what we had
      }
    }
    if (mounted.current) setGranted(status === 'granted');
  }, []);

  useEffect(() => {
    // Set before `check` runs, and set here rather than in `useRef`, so an effect that is cleaned
    // up and run again can still store results.
    mounted.current = true;
    const unsubscribe = onAppResume(() => void check());
    void check();
    return () => {
      mounted.current = false;
      unsubscribe();
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, [check]);

  const enable = useCallback(async () => {
    const n = getNotifications();
    let status;
    try {
      // Read afresh, since `granted` is only a boolean and cannot tell 'denied', which is answered
      // by a request, from 'permanentlyDenied', which goes to the settings.
      status = await n.status();
    } catch {
      return;
    }
    if (status === 'denied') {
      try {
        NotificationGuideService.permissionAnswered(await n.request());
      } catch {
        // the check below shows where we are
      }
      await check();
    } else if (status === 'permanentlyDenied') {
      await NotificationGuideService.openSettings();
      // A repeated tap replaces the pending timer, so at most one re-check is waiting.
      if (retryTimer.current) clearTimeout(retryTimer.current);
      // The page may have gone during the await; its cleanup has then already run and would not
      // clear a timer started now.
      if (!mounted.current) return;
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        void check();
      }, SETTINGS_RECHECK_MS);
    }
  }, [check]);

  if (granted !== false) return null;
  return (
    <div style={bannerStyle} data-testid="notification-permission-prompt">
      <BellOff color={colors.pending} size={22} aria-hidden style={{ flexShrink: 0 }} />
      <div style={textColumnStyle}>
        <div style={titleStyle}>开启通知</div>
        <div style={subtitleStyle}>第一时间获取电影上映提醒</div>
      </div>
      <button type="button" style={buttonStyle} onClick={() => void enable()}>
        去开启
      </button>
    </div>
  );
}

const bannerStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: colors.orange50,
  padding: `${h(12)} ${w(16)}`,
  display: 'flex',
  alignItems: 'center',
  gap: w(12),
};

/**
 * `minWidth: 0` lets long text shrink and wrap, while the icon and button keep their widths
 * through `flexShrink: 0`.
 */
const textColumnStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: h(2),
};

const titleStyle: CSSProperties = {
  fontSize: sp(14),
  fontWeight: 700,
  color: colors.text,
};

const subtitleStyle: CSSProperties = {
  fontSize: sp(12),
  color: colors.textSecondary,
};

const buttonStyle: CSSProperties = {
  flexShrink: 0,
  border: 'none',
  background: 'transparent',
  color: colors.pending,
  fontSize: sp(14),
  fontWeight: 600,
  fontFamily: 'inherit',
  padding: `${h(6)} ${w(8)}`,
  borderRadius: r(8),
  cursor: 'pointer',
};
