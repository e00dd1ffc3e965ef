// SMS-code login. New phone numbers are registered by the server on their first login.

import { useRef, useState } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { showSnackBar } from '../navigation/overlay';
import { useAuth } from '../providers/auth_scope';
import { formatNetworkError } from '../utils/error_utils';
import { Spinner } from '../widgets/login_spinner';
import {
  cutSmsCode,
  MSG_CODE_SENT,
  normalisePhone,
  phoneProblem,
  sendButtonEnabled,
  sendButtonFace,
  smsLoginProblem,
} from '../widgets/login_rules';
import {
  AgreementLine,
  GreenTextButton,
  LoginButton,
  LoginInputRow,
  LoginPageFrame,
  PhonePrefix,
  useAgreementDialog,
  useClosePage,
  useLoginSubmit,
  useSmsCountdown,
} from '../widgets/login_widgets';
import { h, sp, w } from '../theme/units';
import { colors } from '../theme/colors';

/**
 * Two actions share the phone field: sending a code and logging in with it. Both pass the number
 * through `normalisePhone`, so the code is requested and redeemed for the same form of the number.
 */
export function PhoneLoginScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [countdown, startCountdown] = useSmsCountdown();
  // Guards against a double tap. State set by the first tap is not visible to the handler until
  // the next render, while a ref changes at once, so a second tap in between is turned away.
  const sending = useRef(false);
  const agreement = useAgreementDialog();
  // The hook receives the same `agreement` object whose dialog element is rendered at the end of
  // the page; the two have to stay paired.
  const submit = useLoginSubmit({ auth, agreed, setAgreed, agreement, close });

  const sendCode = async () => {
    if (sending.current || !sendButtonEnabled(countdown, sendingCode)) return;
    const problem = phoneProblem(phone);
    if (problem) {
      showSnackBar(problem);
      return;
    }
    // Taken after validation, because the early return above does not pass through the `finally`
    // that releases it.
    sending.current = true;
    setSendingCode(true);
    try {
      await auth.sendSmsCode(normalisePhone(phone));
      // Returning from inside `try` still runs `finally`, so the lock is released here too.
      if (!mounted()) return;
      showSnackBar(MSG_CODE_SENT);
      // Started after a successful send; a failed one leaves the countdown alone and the user can
      // retry.
      startCountdown();
    } catch (e) {
      if (mounted()) showSnackBar(formatNetworkError(e));
    } finally {
      // The ref is released in every case, the state only while the page is still there.
      sending.current = false;
      if (mounted()) setSendingCode(false);
    }
  };

  // The problem text is worked out from the fields at the moment of the tap. The request is passed
  // as a function, so nothing is sent until `submit` calls it.
  const login = () => submit(smsLoginProblem(phone, code), () => auth.loginWithSmsCode(normalisePhone(phone), code.trim()));

  const openPasswordLogin = async () => {
    // Waits for the password page to close. A result of exactly true closes this page as well and
    // passes true on; any other result leaves it open with its fields intact.
    const result = await openPage('password-login', {}, { on: nav });
    if (result === true && mounted()) close(true);
  };

  // Label and enabled state come from the same two values, so they agree within a render.
  const face = sendButtonFace(countdown, sendingCode);
  const sendEnabled = sendButtonEnabled(countdown, sendingCode);

  return (
    <LoginPageFrame
      testId="phone-login-screen"
      onBack={() => close()}
      title="登录后，体验完整功能"
      subtitle="未注册的手机号验证通过后将自动注册"
    >
      <LoginInputRow
        leading={<PhonePrefix />}
        inputProps={{
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel',
          placeholder: '手机号',
          'aria-label': '手机号',
          value: phone,
          onChange: (e) => setPhone(e.target.value),
        }}
      />
      <LoginInputRow
        inputProps={{
          type: 'text',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          placeholder: '输入验证码',
          'aria-label': '验证码',
          value: code,
          // The cut value is what gets stored, and as the input is controlled, it is also what the
          // field shows.
          onChange: (e) => setCode(cutSmsCode(e.target.value)),
        }}
        trailing={
          <button
            type="button"
            disabled={!sendEnabled}
            aria-label={face.kind === 'spinner' ? '正在发送验证码' : face.text}
            onClick={() => void sendCode()}
            style={{
              ...sendButtonStyle,
              color: sendEnabled ? colors.brand : colors.grayBB,
              cursor: sendEnabled ? 'pointer' : 'default',
            }}
          >
            {face.kind === 'spinner' ? <Spinner size={16} label="正在发送验证码" /> : face.text}
          </button>
        }
      />
      <div style={{ display: 'flex', marginBottom: h(24) }}>
        <GreenTextButton onPress={() => void openPasswordLogin()}>密码登录</GreenTextButton>
      </div>
      <LoginButton loading={auth.isLoading} onPress={() => void login()} />
      <AgreementLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      {agreement.dialog}
    </LoginPageFrame>
  );
}

/**
 * The fixed part of the style; colour and cursor are added at render time because they depend on
 * whether sending is possible.
 */
const sendButtonStyle = {
  background: 'none',
  border: 'none',
  padding: `${h(8)} 0 ${h(8)} ${w(12)}`,
  fontSize: sp(15),
  whiteSpace: 'nowrap' as const,
  minWidth: w(90),
  display: 'flex',
  justifyContent: 'flex-end',
  fontFamily: 'inherit',
};
