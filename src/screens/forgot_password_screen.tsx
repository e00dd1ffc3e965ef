// Resets a forgotten password with an SMS code; works while signed out.

import { useRef, useState, type CSSProperties, type FocusEvent as ReactFocusEvent } from 'react';
import { KeyRound, Lock, MessageSquareMore, RotateCcwKey, Smartphone } from 'lucide-react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { dropWaitingSnackBars, showSnackBar } from '../navigation/overlay';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { useAuthService } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { cutSmsCode } from '../widgets/login_rules';
import { Spinner } from '../widgets/login_spinner';
import { useClosePage, useSmsCountdown } from '../widgets/login_widgets';
import { keepFocus, PasswordField, PasswordPageFrame, PasswordSubmitButton, usePasswordForm } from '../widgets/password_form';
import {
  forgotFormProblems,
  getCodeEnabled,
  getCodeFace,
  MSG_CODE_SENT,
  MSG_RESET_OK,
  normaliseCode,
  normalisePhone,
  resetFailureText,
  SEND_BAR_FAILED,
  SEND_BAR_NO_PHONE,
  SEND_BAR_SENT,
  sendBarsKeptAfterResetFailure,
  sendBarsUntrueAfter,
  sendFailureText,
  SMS_COUNTDOWN_SECONDS,
  type ForgotFields,
} from '../widgets/password_rules';

/**
 * Shared by the two success bars, code sent and password reset; the failure bars pass no duration
 * of their own.
 */
const SNACK_MS = 4000;
/** The header folds away while a field has the focus. */
export const HEADER_ANIMATION = '250ms ease-in-out';

/**
 * Two requests live side by side here. usePasswordForm owns the four fields, their problems and
 * the reset itself, while sendCode asks for the SMS code with its own sending flag and countdown
 * and reads nothing but the phone field. They meet in the snack bars: each send bar carries a tag,
 * so that a later result can remove waiting bars it has made untrue.
 */
export function ForgotPasswordScreen() {
  const auth = useAuthProviderNoListen();
  const authService = useAuthService();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const mounted = useMounted();

  const { fields, problems, busy, edit, submit } = usePasswordForm<ForgotFields>({
    initial: { phone: '', code: '', newPassword: '', confirmPassword: '' },
    problemsOf: forgotFormProblems,
    // Phone and code are normalised on the way out, while the password goes exactly as typed. The
    // confirmation stays on the client; it takes part in the form but not in the request.
    send: (f) => authService.resetPassword(normalisePhone(f.phone), normaliseCode(f.code), f.newPassword),
    success: { text: MSG_RESET_OK, durationMs: SNACK_MS },
    failureText: resetFailureText,
    waitingKeptOnFailure: sendBarsKeptAfterResetFailure,
    done: () => close(),
  });
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // Drives what is drawn: the button's face and whether it is enabled.
  const [sending, setSending] = useState(false);
  // The same flag for the handler. State changes reach a closure only with the next render, so two
  // taps within one render would both read sending as false; the ref is already true for the
  // second.
  const sendingRef = useRef(false);
  const [countdown, startCountdown] = useSmsCountdown(SMS_COUNTDOWN_SECONDS);
  const [fieldFocused, setFieldFocused] = useState(false);
  const form = useRef<HTMLDivElement>(null);

  const onFieldFocus = () => setFieldFocused(true);
  // relatedTarget is the element about to take the focus, or null when there is none. Going from
  // the phone to the code field finds another input inside the form, so the header stays folded
  // instead of opening and closing again. A button or null unfolds it.
  const onFieldBlur = (e: ReactFocusEvent<HTMLInputElement>) => {
    const next = e.relatedTarget as Node | null;
    setFieldFocused(next instanceof HTMLInputElement && !!form.current?.contains(next));
  };

  const sendCode = async () => {
    // The ref stops a second tap before the next render; getCodeEnabled applies the rule that also
    // disables the button, so handler and button can't disagree.
    if (sendingRef.current || !getCodeEnabled(countdown, sending)) return;
    // Normalised before the check, so that input which normalises to nothing counts as empty, and
    // the value checked is the value sent.
    const phone = normalisePhone(fields.phone);
    // Only presence is checked here; the server judges the number.
    if (phone === '') {
      showSnackBar('请输入手机号', { queue: true, tag: SEND_BAR_NO_PHONE });
      return;
    }
    // Set ahead of the await and ahead of the state, since this is what the next tap looks at.
    sendingRef.current = true;
    setSending(true);
    try {
      await auth.sendSmsCode(phone);
      // The screen may have been closed while the request ran; then no bar is shown and no
      // countdown started. The finally block still runs after this return.
      if (!mounted()) return;
      // Waiting bars go first, then the new one is queued; in the reverse order the drop could act
      // on the bar just added if its tag were among those listed.
      dropWaitingSnackBars(sendBarsUntrueAfter('sent'));
      showSnackBar(MSG_CODE_SENT, { durationMs: SNACK_MS, queue: true, tag: SEND_BAR_SENT });
      // Started only once the send has succeeded, so a failed attempt doesn't make the user wait
      // out a countdown.
      startCountdown();
    } catch (e) {
      if (!mounted()) return;
      dropWaitingSnackBars(sendBarsUntrueAfter('failed'));
      showSnackBar(sendFailureText(e), { queue: true, tag: SEND_BAR_FAILED });
    } finally {
      // The ref is cleared on every way out, or no further code could be requested; the state is
      // set only while the screen is mounted.
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  // Face and enabled state come from the same two values in the same render, so the text, spinner
  // and colour of the button change together.
  const face = getCodeFace(countdown, sending);
  const sendEnabled = getCodeEnabled(countdown, sending);
  const iconSize = 20;

  return (
    <PasswordPageFrame title="忘记密码" onBack={() => close()} testId="forgot-password-screen">
      <div
        data-testid="forgot-password-header"
        data-collapsed={fieldFocused ? '' : undefined}
        style={{
          display: 'grid',
          gridTemplateRows: fieldFocused ? '0fr' : '1fr',
          opacity: fieldFocused ? 0 : 1,
          transition: `grid-template-rows ${HEADER_ANIMATION}, opacity ${HEADER_ANIMATION}`,
        }}
      >
        <div style={{ overflow: 'hidden', minHeight: 0 }}>
          <div style={headerStyle}>
            <div style={headerIconStyle}>
              <RotateCcwKey size={40} color={colors.brand} aria-hidden />
            </div>
            <div style={headerTitleStyle}>重置密码</div>
          </div>
        </div>
      </div>

      <div ref={form}>
        <PasswordField
          variant="outlined"
          label="手机号"
          leading={<Smartphone size={iconSize} />}
          value={fields.phone}
          onChange={(t) => edit('phone', t)}
          error={problems.phone}
          inputProps={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel' }}
          onFocus={onFieldFocus}
          onBlur={onFieldBlur}
        />
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(12) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <PasswordField
              variant="outlined"
              label="验证码"
              leading={<MessageSquareMore size={iconSize} />}
              value={fields.code}
              onChange={(t) => edit('code', cutSmsCode(t))}
              error={problems.code}
              inputProps={{ inputMode: 'numeric', autoComplete: 'one-time-code' }}
              onFocus={onFieldFocus}
              onBlur={onFieldBlur}
            />
          </div>
          <button
            type="button"
            disabled={!sendEnabled}
            aria-label={face.kind === 'spinner' ? '正在获取验证码' : face.text}
            onMouseDown={keepFocus}
            onClick={() => void sendCode()}
            style={{
              ...sendButtonStyle,
              background: sendEnabled ? colors.brand : colors.grey400,
              cursor: sendEnabled ? 'pointer' : 'default',
            }}
          >
            {face.kind === 'spinner' ? <Spinner size={18} color={colors.white} label="正在获取验证码" /> : face.text}
          </button>
        </div>
        <PasswordField
          variant="outlined"
          label="新密码"
          leading={<Lock size={iconSize} />}
          value={fields.newPassword}
          onChange={(t) => edit('newPassword', t)}
          error={problems.newPassword}
          obscured={obscureNew}
          onToggleObscured={() => setObscureNew((o) => !o)}
          inputProps={{ autoComplete: 'new-password' }}
          onFocus={onFieldFocus}
          onBlur={onFieldBlur}
        />
        <PasswordField
          variant="outlined"
          label="确认新密码"
          leading={<KeyRound size={iconSize} />}
          value={fields.confirmPassword}
          onChange={(t) => edit('confirmPassword', t)}
          error={problems.confirmPassword}
          obscured={obscureConfirm}
          onToggleObscured={() => setObscureConfirm((o) => !o)}
          inputProps={{ autoComplete: 'new-password' }}
          onFocus={onFieldFocus}
          onBlur={onFieldBlur}
        />
      </div>

      <div style={{ marginTop: h(16) }}>
        {busy ? (
          <div style={spinnerRowStyle}>
            <Spinner size={32} label="正在重置密码" />
          </div>
        ) : (
          <PasswordSubmitButton label="重置密码" busy={false} onPress={() => void submit()} />
        )}
      </div>
    </PasswordPageFrame>
  );
}

/**
 * The spacing is padding inside the clipped box, so it folds away with the header. As a margin on
 * the outer grid it would leave a gap above the fields when the row shrinks to 0fr.
 */
const headerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: `${h(12)} 0 ${h(32)}`,
};
/**
 * Both sides use w(): a height in h() could scale differently and turn the circle into an ellipse.
 */
const headerIconStyle: CSSProperties = {
  width: w(80),
  height: w(80),
  borderRadius: '50%',
  background: colors.brandA10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const headerTitleStyle: CSSProperties = {
  marginTop: h(16),
  fontSize: sp(24),
  fontWeight: 700,
  color: colors.text,
};
/**
 * The fixed width and flex none keep the button's size while its text changes during the
 * countdown; the code field beside it takes the remaining space. Background and cursor are added
 * at render, as they depend on whether sending is enabled.
 */
const sendButtonStyle: CSSProperties = {
  flex: 'none',
  width: w(112),
  height: h(58),
  border: 'none',
  borderRadius: r(12),
  color: colors.white,
  fontSize: sp(15),
  fontWeight: 600,
  whiteSpace: 'nowrap',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'inherit',
};
/**
 * Takes the submit button's place while the reset runs. The height scales with the screen, but the
 * plain 44 sets a floor in pixels.
 */
const spinnerRowStyle: CSSProperties = {
  height: h(50),
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
