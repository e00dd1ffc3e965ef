// The guide that asks for the notification permission after a title is marked "想看".
import type { CSSProperties } from 'react';
import { BellRing } from 'lucide-react';
import { showDialog } from '../navigation/overlay';
import { NotificationGuideService } from '../services/notification_guide_service';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { shadow } from '../theme/tokens';

/** Pause between closing the dialog and the system request, in ms. */
export const PERMISSION_ASK_DELAY_MS = 400;

export interface NotificationGuideDialogProps {
  /** Closes the dialog (given by showNotificationGuideDialog). */
  onClose?: () => void;
}

/**
 * Both buttons close through onClose, and 允许通知 then also schedules the system request. The
 * component can't hide itself: without onClose it stays on screen.
 */
export function NotificationGuideDialog({ onClose }: NotificationGuideDialogProps) {
  const later = () => onClose?.();
  const allow = () => {
    onClose?.();
    // The timer isn't tied to the component's lifetime. Closing unmounts the dialog, so clearing
    // the timer on unmount would cancel the request before it is made.
    setTimeout(() => {
      void NotificationGuideService.requestPermission();
    }, PERMISSION_ASK_DELAY_MS);
  };
  return (
    <div style={cardStyle} data-testid="notification-guide-dialog">
      <div style={iconCircleStyle}>
        <BellRing color={colors.brand} size={28} strokeWidth={2.2} aria-hidden />
      </div>
      <div style={titleStyle}>开启资源提醒</div>
      <div style={textStyle}>{'当你标记「想看」的电影上线时\n我们会第一时间通知你'}</div>
      <div style={buttonRowStyle}>
        <button type="button" style={laterButtonStyle} onClick={later}>
          以后再说
        </button>
        <button type="button" style={allowButtonStyle} onClick={allow}>
          允许通知
        </button>
      </div>
    </div>
  );
}

/** Opens the guide dialog (tapping outside closes it). */
export function showNotificationGuideDialog(): void {
  // The wrapper calls close without a result, which keeps the click event out of it. The returned
  // promise is dropped because nothing here waits for the dialog to end.
  void showDialog<void>((close) => <NotificationGuideDialog onClose={() => close()} />, { barrierDismissible: true });
}

// The guide service opens the dialog through this hook.
NotificationGuideService.presentDialog ??= showNotificationGuideDialog;

/**
 * In a narrow container maxWidth wins over width and leaves w(48) free. With border-box the
 * padding counts inside that width.
 */
const cardStyle: CSSProperties = {
  width: w(300),
  maxWidth: `calc(100% - ${w(48)})`,
  boxSizing: 'border-box',
  background: colors.background,
  borderRadius: r(20),
  boxShadow: shadow.guideDialog,
  padding: `${h(28)} ${w(24)} ${h(20)}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * Height uses w as well, so the box stays square and the 50% radius gives a circle even where w
 * and h scale differently.
 */
const iconCircleStyle: CSSProperties = {
  width: w(64),
  height: w(64),
  borderRadius: '50%',
  background: colors.green50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const titleStyle: CSSProperties = {
  marginTop: h(16),
  fontSize: sp(18),
  fontWeight: 700,
  color: colors.text,
};

/**
 * pre-line keeps the \n in the text as a line break; normal white space handling would turn it
 * into a space.
 */
const textStyle: CSSProperties = {
  marginTop: h(10),
  fontSize: sp(14),
  lineHeight: 1.6,
  color: colors.textSecondary,
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

/**
 * The card centres its children, which would shrink this row to its content; the full width gives
 * the buttons space to share.
 */
const buttonRowStyle: CSSProperties = {
  marginTop: h(22),
  display: 'flex',
  width: '100%',
  gap: w(12),
};

/**
 * flex: 1 on both buttons splits the row evenly, whatever the length of their labels.
 */
const buttonBase: CSSProperties = {
  flex: 1,
  height: h(44),
  border: 'none',
  borderRadius: r(22),
  fontSize: sp(15),
  fontFamily: 'inherit',
  cursor: 'pointer',
};

const laterButtonStyle: CSSProperties = {
  ...buttonBase,
  background: 'transparent',
  color: colors.textSecondary,
};

const allowButtonStyle: CSSProperties = {
  ...buttonBase,
  background: 'transparent',
  color: colors.brand,
  fontWeight: 700,
};
