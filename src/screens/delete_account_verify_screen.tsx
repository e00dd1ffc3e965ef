// 注销账号, second step: a code sent to the account's phone confirms the deletion; afterwards the app
// is signed out on the home tab.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { useAuth } from '../providers/auth_scope';
import { useAuthService } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { Exception } from '../utils/exceptions';
import { Spinner } from '../widgets/login_spinner';
import {
  maskedPhone,
  canConfirmDeletion,
  deletionFailureText,
  deletionSendFailureText,
  sendLinkEnabled,
  sendLinkText,
  SMS_COUNTDOWN_SECONDS,
} from './account_logic';
import { AccountPageFrame, returnToHome } from './account_widgets';

/**
 * Applied twice: maxLength limits typing, and the slice in onChange caps whatever value still
 * arrives, so "12345678" is kept as "123456".
 */
const CODE_MAX = 6;

export function DeleteAccountVerifyScreen() {
  const auth = useAuth();
  const authService = useAuthService();
  const nav = useNavigator();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // Kept in a ref so the handle survives renders and both the countdown and the unmount cleanup
  // can reach it.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Refs change at once, while the sending and deleting state seen by a handler stays as it was at
  // its render. A second tap before the next render is therefore stopped here, not by the disabled
  // button.
  const busy = useRef({ sending: false, deleting: false });
  const phone = auth.user?.phone ?? '';

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The cleanup is the stopTimer of the first render. That still works later because it reads the
  // timer through the ref.
  useEffect(() => stopTimer, []);

  const _startCountdown = () => {
    // Ends an earlier interval first; two running together would both write the countdown and make
    // it jump.
    stopTimer();
    // A local counter, because the interval's callback would keep seeing the countdown value of
    // the render that created it.
    let left = SMS_COUNTDOWN_SECONDS;
    setCountdown(left);
    timer.current = setInterval(() => {
      if (!mounted()) {
        stopTimer();
        return;
      }
      // The interval ends itself at zero: with 2 left, one tick shows 1 and the next shows 0 and
      // clears the timer.
      left -= 1;
      setCountdown(left);
      if (left <= 0) stopTimer();
    }, 1000);
  };

  const _sendCode = async () => {
    if (busy.current.sending || !sendLinkEnabled(sending, countdown)) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await authService.sendSmsCode(phone);
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar('验证码已发送');
      // Starts only after the service call has resolved, so a failed send begins no waiting time.
      _startCountdown();
    } catch (e) {
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(deletionSendFailureText(e), { tone: 'error' });
    } finally {
      // The ref is cleared on success, failure and early return alike, or no further code could be
      // requested; the state is touched only while the page is still there.
      busy.current.sending = false;
      if (mounted()) setSending(false);
    }
  };

  const _deleteAccount = async () => {
    if (busy.current.deleting) return;
    // Spaces around the code are dropped before it is sent, and a code of spaces alone ends here
    // with a prompt instead of a request.
    const typed = code.trim();
    if (typed === '') {
      clearSnackBars();
      showSnackBar('请输入验证码');
      return;
    }
    busy.current.deleting = true;
    setDeleting(true);
    try {
      const token = auth.token;
      // Thrown inside the try, so a missing session ends in the same error message and cleanup as
      // a failed request.
      if (!token) throw new Exception('未登录');
      await authService.deleteAccount(typed, token);
      if (!mounted()) return;
      // Signing out comes after the deletion has resolved: a rejected code jumps to the catch, and
      // the user stays signed in and can try again. Navigation waits for the logout, so the home
      // tab is reached already signed out.
      await auth.logout();
      clearSnackBars();
      showSnackBar('账号已注销', { tone: 'success' });
      returnToHome(nav);
    } catch (e) {
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(deletionFailureText(e), { tone: 'error' });
    } finally {
      busy.current.deleting = false;
      if (mounted()) setDeleting(false);
    }
  };

  const linkEnabled = sendLinkEnabled(sending, countdown);
  // Colours follow the text and not confirmEnabled, so the button stays red behind its white
  // spinner during the deletion, although it is disabled.
  const filled = code !== '';
  const confirmEnabled = canConfirmDeletion(code, deleting);

  return (
    <AccountPageFrame scope="screen-delete-account-verify" onBack={() => nav.pop()} testId="delete-account-verify-screen">
      <div className="page-scroll" style={{ padding: `${h(16)} ${w(24)} ${h(32)}` }}>
        <h1 style={{ margin: 0, fontSize: sp(24), fontWeight: 700, color: colors.grey900 }}>请先验证身份</h1>
        <p style={{ margin: `${h(10)} 0 0`, fontSize: sp(14), color: colors.grey500 }}>输入账号绑定手机接收的验证码进行验证</p>
        <div data-testid="verify-phone" style={{ marginTop: h(28), minHeight: sp(22), fontSize: sp(18), fontWeight: 600, color: colors.grey900 }}>
          {maskedPhone(phone)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12), marginTop: h(20) }}>
          <input
            aria-label="验证码"
            placeholder="输入验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_MAX}
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX))}
            style={codeInputStyle}
          />
          <button
            type="button"
            disabled={!linkEnabled}
            onClick={() => void _sendCode()}
            style={{ ...sendLinkStyle, color: linkEnabled ? colors.red500 : colors.grey500, cursor: linkEnabled ? 'pointer' : 'default' }}
          >
            {sendLinkText(sending, countdown)}
          </button>
        </div>
        <div style={{ height: 1, background: colors.divider, marginTop: h(8) }} />
        <button
          type="button"
          disabled={!confirmEnabled}
          aria-busy={deleting || undefined}
          onClick={() => void _deleteAccount()}
          style={{
            ...confirmStyle,
            background: filled ? colors.red500 : colors.grey200,
            color: filled ? colors.white : colors.grey500,
            cursor: confirmEnabled ? 'pointer' : 'default',
          }}
        >
          {deleting ? <Spinner size={22} color={colors.white} label="正在注销" /> : '确认注销'}
        </button>
      </div>
    </AccountPageFrame>
  );
}

const codeInputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: h(48),
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(17),
  color: colors.grey900,
  fontFamily: 'inherit',
  padding: 0,
};
/**
 * Colour and cursor are left out because they depend on whether the link is enabled; the button
 * adds them after spreading this object.
 */
const sendLinkStyle: CSSProperties = {
  flex: 'none',
  border: 'none',
  background: 'none',
  padding: `${h(8)} 0 ${h(8)} ${w(8)}`,
  fontSize: sp(15),
  fontFamily: 'inherit',
  whiteSpace: 'nowrap',
};
/**
 * The plain number is a floor in CSS pixels, so the button stays at least 44 high where the scaled
 * height comes out smaller.
 */
const confirmStyle: CSSProperties = {
  width: '100%',
  height: h(50),
  minHeight: 44,
  marginTop: h(40),
  border: 'none',
  borderRadius: r(25),
  fontSize: sp(16),
  fontWeight: 600,
  fontFamily: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
