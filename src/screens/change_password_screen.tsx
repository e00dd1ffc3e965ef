// Changes the password of an account that has one.

import { useRef, useState, type ReactNode } from 'react';
import { KeyRound, Lock, LockKeyhole } from 'lucide-react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { useAuthService } from '../providers/services_scope';
import { h } from '../theme/units';
import { Exception } from '../utils/exceptions';
import { useClosePage } from '../widgets/login_widgets';
import { blurTextField, PasswordField, PasswordPageFrame, PasswordSubmitButton } from '../widgets/password_form';
import {
  changeFailureText,
  changeFormProblems,
  hasProblems,
  MSG_CHANGE_OK,
  MSG_NOT_SIGNED_IN,
  type ChangeFields,
  type FieldProblems,
} from '../widgets/password_rules';

/**
 * One flag per form field, so each password can be shown or hidden without touching the other two.
 */
type Obscured = Record<keyof ChangeFields, boolean>;

export function ChangePasswordScreen() {
  const auth = useAuthProviderNoListen();
  const authService = useAuthService();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const mounted = useMounted();
  const [fields, setFields] = useState<ChangeFields>({ currentPassword: '', newPassword: '', confirmPassword: '' });
  const [problems, setProblems] = useState<FieldProblems<ChangeFields>>({});
  // Turns true at the first submit and stays so. Until then typing shows no errors; afterwards
  // each edit rechecks the form. It is a ref because changing it needs no render of its own.
  const validated = useRef(false);
  const [obscured, setObscured] = useState<Obscured>({ currentPassword: true, newPassword: true, confirmPassword: true });
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once. The busy state only shows after a render, so two quick presses
  // could both read it as false.
  const busyRef = useRef(false);

  const edit = (key: keyof ChangeFields, text: string) => {
    // The merged copy is needed for the check below, because fields keeps the old text until the
    // next render.
    const next = { ...fields, [key]: text };
    setFields(next);
    if (validated.current) setProblems(changeFormProblems(next));
  };
  const toggle = (key: keyof ChangeFields) => setObscured((o) => ({ ...o, [key]: !o[key] }));

  const _changePassword = async () => {
    if (busyRef.current) return;
    blurTextField();
    validated.current = true;
    const found = changeFormProblems(fields);
    setProblems(found);
    if (hasProblems(found)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const token = auth.token;
      // Thrown inside the try, so a missing token is reported by the same catch as a failed
      // request.
      if (!token) throw new Exception(MSG_NOT_SIGNED_IN);
      await authService.changePassword(fields.currentPassword, fields.newPassword, token);
      // The user may have left while the request ran. Then neither the message nor close() may
      // run, since close() belongs to a page that is gone.
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(MSG_CHANGE_OK, { tone: 'success' });
      close();
    } catch (e) {
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(changeFailureText(e), { tone: 'error' });
    } finally {
      // Runs after the early returns in the try and catch as well. The ref is reset in each case,
      // the state only while the screen is still mounted.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Ties value, error and visibility to one key, so a field cannot show another field's error. It
  // is a plain function returning an element, not a component; defined as a component here, it
  // would be a new type on each render and the input would lose focus.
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
        <PasswordSubmitButton label="确认修改" busy={busy} onPress={() => void _changePassword()} />
      </div>
    </PasswordPageFrame>
  );
}
