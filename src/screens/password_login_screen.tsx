// Password login; the phone number is the user name.

import { useState } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useAuth } from '../providers/auth_scope';
import { normalisePhone, passwordLoginProblem } from '../widgets/login_rules';
import {
  AgreementLine,
  GreenTextButton,
  GreyTextButton,
  LoginButton,
  LoginInputRow,
  LoginPageFrame,
  useAgreementDialog,
  useClosePage,
  useLoginSubmit,
} from '../widgets/login_widgets';
import { h, w } from '../theme/units';
import { colors } from '../theme/colors';

/**
 * Both the back button and the link to SMS login leave through `close`; the link opens no page of
 * its own.
 */
export function PasswordLoginScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Starts hidden. Input type, icon and label all derive from this flag, and the label names what
  // a press will do: while hidden it reads 显示密码.
  const [obscurePassword, setObscurePassword] = useState(true);
  const agreement = useAgreementDialog();
  // The same `agreement` object goes to the submit hook and supplies the dialog rendered at the
  // end of the page, so the two must stay together.
  const submit = useLoginSubmit({ auth, agreed, setAgreed, agreement, close });

  // The check runs at the press, on the text as typed. The request is handed over as a function,
  // so building these arguments sends nothing. The phone is normalised just for the request; the
  // password goes out unchanged, spaces included.
  const login = () => submit(passwordLoginProblem(phone, password), () => auth.login(normalisePhone(phone), password));

  // Opens on this screen's own navigator, so closing that page leads back here.
  const openForgotPassword = () => {
    void openPage('forgot-password', {}, { on: nav });
  };

  return (
    <LoginPageFrame testId="password-login-screen" onBack={() => close()} title="密码登录">
      <LoginInputRow
        inputProps={{
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'username',
          placeholder: '手机号',
          'aria-label': '手机号',
          value: phone,
          // Kept as typed: normalising here would rewrite the field under the cursor.
          onChange: (e) => setPhone(e.target.value),
        }}
      />
      <LoginInputRow
        inputProps={{
          type: obscurePassword ? 'password' : 'text',
          autoComplete: 'current-password',
          placeholder: '密码',
          'aria-label': '密码',
          value: password,
          onChange: (e) => setPassword(e.target.value),
        }}
        trailing={
          <button
            type="button"
            aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
            onClick={() => setObscurePassword((o) => !o)}
            style={eyeStyle}
          >
            {obscurePassword ? <EyeOff size={20} color={colors.gray99} /> : <Eye size={20} color={colors.gray99} />}
          </button>
        }
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: h(24) }}>
        <GreenTextButton onPress={() => close()}>短信验证码登录</GreenTextButton>
        <GreyTextButton onPress={openForgotPassword}>忘记密码？</GreyTextButton>
      </div>
      <LoginButton loading={auth.isLoading} onPress={() => void login()} />
      <AgreementLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      {agreement.dialog}
    </LoginPageFrame>
  );
}

/**
 * The padding on the left, `w(12)`, and above and below widens the press area, while the 0 on the
 * right keeps the icon at the row's edge.
 */
const eyeStyle = {
  background: 'none',
  border: 'none',
  padding: `${h(8)} 0 ${h(8)} ${w(12)}`,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};
