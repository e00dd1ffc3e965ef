// Sets a first password for an account that has none; closes with true after success.

import { useRef, useState } from 'react';
import { Lock, LockKeyhole } from 'lucide-react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { h, sp } from '../theme/units';
import { useClosePage } from '../widgets/login_widgets';
import { blurTextField, PasswordField, PasswordPageFrame, PasswordSubmitButton } from '../widgets/password_form';
import {
  hasProblems,
  MSG_SET_OK,
  setFailureText,
  setFormProblems,
  type FieldProblems,
  type SetFields,
} from '../widgets/password_rules';
import { colors } from '../theme/colors';

/**
 * Submitting runs in a fixed order: check the form, lock, call auth.setPassword, report, close. A
 * failed call leaves the page open with the typed text kept, so the user can try again.
 */
export function SetPasswordScreen() {
  const auth = useAuthProviderNoListen();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const mounted = useMounted();
  const [fields, setFields] = useState<SetFields>({ newPassword: '', confirmPassword: '' });
  const [problems, setProblems] = useState<FieldProblems<SetFields>>({});
  // Turns true at the first submit and stays so. Until then edit leaves the problems alone, so a
  // half-typed first entry shows no errors.
  const validated = useRef(false);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [busy, setBusy] = useState(false);
  // Holds the same value as busy for the guard in _setPassword. A state value is fixed for its
  // render, so a second tap before the next render would still read false; the ref changes at
  // once.
  const busyRef = useRef(false);

  const edit = (key: keyof SetFields, text: string) => {
    const next = { ...fields, [key]: text };
    setFields(next);
    // Checks next, not fields, because fields keeps its old value until the next render.
    if (validated.current) setProblems(setFormProblems(next));
  };

  const _setPassword = async () => {
    if (busyRef.current) return;
    blurTextField();
    validated.current = true;
    const found = setFormProblems(fields);
    setProblems(found);
    // Returns before the lock is taken, so an invalid form sends nothing and leaves the button
    // usable.
    if (hasProblems(found)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Also reloads the user, so that it now has a password.
      await auth.setPassword(fields.newPassword);
      // The page may have gone during the wait; then no message is shown and close is not called.
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(MSG_SET_OK, { tone: 'success' });
      close(true);
    } catch (e) {
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(setFailureText(e), { tone: 'error' });
    } finally {
      // Runs after the early returns above too, so the lock is released on every path.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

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
        <PasswordSubmitButton label="设置密码" busy={busy} onPress={() => void _setPassword()} />
      </div>
    </PasswordPageFrame>
  );
}
