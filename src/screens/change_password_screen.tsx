// Changes the password of an account that has one.

import { useState, type ReactNode } from 'react';
import { KeyRound, Lock, LockKeyhole } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { useAuthService } from '../providers/services_scope';
import { h } from '../theme/units';
import { Exception } from '../utils/exceptions';
import { useClosePage } from '../widgets/login_widgets';
import { PasswordField, PasswordPageFrame, PasswordSubmitButton, usePasswordForm } from '../widgets/password_form';
import {
  changeFailureText,
  changeFormProblems,
  MSG_CHANGE_OK,
  MSG_NOT_SIGNED_IN,
  type ChangeFields,
} from '../widgets/password_rules';

/**
 * A Record over the form's own keys, so a field added to ChangeFields does not compile here until
 * it gets a starting visibility.
 */
type Obscured = Record<keyof ChangeFields, boolean>;

export function ChangePasswordScreen() {
  const auth = useAuthProviderNoListen();
  const authService = useAuthService();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const [obscured, setObscured] = useState<Obscured>({ currentPassword: true, newPassword: true, confirmPassword: true });
  const { fields, problems, busy, edit, submit } = usePasswordForm<ChangeFields>({
    initial: { currentPassword: '', newPassword: '', confirmPassword: '' },
    problemsOf: changeFormProblems,
    // The token is read when the form is sent, not when the screen renders, so the request uses
    // the one held at that moment. Without a token the function throws before the service is
    // called, which keeps the success path from running.
    send: async (f) => {
      const token = auth.token;
      if (!token) throw new Exception(MSG_NOT_SIGNED_IN);
      await authService.changePassword(f.currentPassword, f.newPassword, token);
    },
    success: { text: MSG_CHANGE_OK },
    failureText: changeFailureText,
    done: () => close(),
  });
  // The updater form works from the latest flags and copies the other two, so toggling one field
  // leaves the rest alone and two toggles before a render both count.
  const toggle = (key: keyof ChangeFields) => setObscured((o) => ({ ...o, [key]: !o[key] }));

  // A plain function called during render, not a component. A component declared in here would be
  // a new type on each render, and React would remount the inputs, losing the focus while typing.
  const field = (key: keyof ChangeFields, label: string, icon: ReactNode, autoComplete: string) => (
    <PasswordField
      label={label}
      leading={icon}
      value={fields[key]}
      onChange={(t) => edit(key, t)}
      error={problems[key]}
      obscured={obscured[key]}
      onToggleObscured={() => toggle(key)}
      inputProps={{ autoComplete }}
    />
  );

  return (
    <PasswordPageFrame title="修改密码" onBack={() => close()} testId="change-password-screen">
      {field('currentPassword', '当前密码', <Lock size={20} />, 'current-password')}
      {field('newPassword', '新密码', <LockKeyhole size={20} />, 'new-password')}
      {field('confirmPassword', '确认新密码', <KeyRound size={20} />, 'new-password')}
      <div style={{ marginTop: h(24) }}>
        <PasswordSubmitButton label="确认修改" busy={busy} onPress={() => void submit()} />
      </div>
    </PasswordPageFrame>
  );
}
