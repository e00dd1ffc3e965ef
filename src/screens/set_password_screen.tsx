// Sets a first password for an account that has none; closes with true after success.

import { useState } from 'react';
import { Lock, LockKeyhole } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { h, sp } from '../theme/units';
import { useClosePage } from '../widgets/login_widgets';
import { PasswordField, PasswordPageFrame, PasswordSubmitButton, usePasswordForm } from '../widgets/password_form';
import {
  MSG_SET_OK,
  setFailureText,
  setFormProblems,
  type SetFields,
} from '../widgets/password_rules';
import { colors } from '../theme/colors';

/**
 * Shows a two-field password form and leaves its state to usePasswordForm. Text typed into either
 * field goes through edit, comes back as fields, and any entry in problems is handed to the field
 * of the same name. The submit button calls submit; the hook is given the check, the request, the
 * messages and the closing step, so this component itself only holds whether each field is masked.
 */
export function SetPasswordScreen() {
  const auth = useAuthProviderNoListen();
  const nav = useNavigator();
  const close = useClosePage(nav);
  // Each field has its own flag, so revealing one password leaves the other masked; both start
  // masked.
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const { fields, problems, busy, edit, submit } = usePasswordForm<SetFields>({
    initial: { newPassword: '', confirmPassword: '' },
    problemsOf: setFormProblems,
    // Also reloads the user, so that it now has a password.
    send: (f) => auth.setPassword(f.newPassword),
    success: { text: MSG_SET_OK },
    failureText: setFailureText,
    // UserProfileScreen compares the result with true and reloads the user only then. The back
    // arrow calls close with no value, so leaving without setting a password triggers no reload
    // there.
    done: () => close(true),
  });

  return (
    <PasswordPageFrame title="设置密码" onBack={() => close()} testId="set-password-screen">
      <div style={{ fontSize: sp(14), color: colors.textSecondary, marginBottom: h(24) }}>设置密码后可以使用密码登录</div>
      <PasswordField
        label="新密码"
        leading={<Lock size={20} />}
        value={fields.newPassword}
        onChange={(t) => edit('newPassword', t)}
        error={problems.newPassword}
        obscured={obscureNew}
        onToggleObscured={() => setObscureNew((o) => !o)}
        inputProps={{ autoComplete: 'new-password' }}
      />
      <PasswordField
        label="确认密码"
        leading={<LockKeyhole size={20} />}
        value={fields.confirmPassword}
        onChange={(t) => edit('confirmPassword', t)}
        error={problems.confirmPassword}
        obscured={obscureConfirm}
        onToggleObscured={() => setObscureConfirm((o) => !o)}
        inputProps={{ autoComplete: 'new-password' }}
      />
      <div style={{ marginTop: h(24) }}>
        <PasswordSubmitButton label="设置密码" busy={busy} onPress={() => void submit()} />
      </div>
    </PasswordPageFrame>
  );
}
