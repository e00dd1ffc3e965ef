// Pieces of the password pages: the page frame with its centred title, a labelled form field with
// its message line and eye button, the full-width submit button, and the form's submit.

import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type InputHTMLAttributes,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { ArrowLeft, Eye, EyeOff } from 'lucide-react';
import { useMounted } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { Spinner } from './login_spinner';
import { hasProblems, type FieldProblems } from './password_rules';

export const ERROR_RED = colors.red700;
const LABEL_GREY = colors.textSecondary;
const FILL_GREY = colors.grey100;
const OUTLINE_GREY = colors.grey300;

/** Blurs the focused text field (hides the keyboard). */
export function blurTextField(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/** Keeps the focus where it is when a button is pressed (the field stays focused, nothing jumps). */
export function keepFocus(e: ReactMouseEvent): void {
  e.preventDefault();
}

/**
 * A white page with a back arrow and a centred title; tapping anywhere but a field or a button
 * removes the focus.
 */
export function PasswordPageFrame({
  title,
  onBack,
  children,
  testId,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, button, a, label, [data-text-field]')) return;
    blurTextField();
  };
  return (
    <div className="page-fill" data-testid={testId} style={{ background: colors.white }} onPointerDown={onPointerDown}>
      <header className="app-bar">
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={onBack}>
          <ArrowLeft size={24} />
        </button>
        <h1 className="app-bar-title app-bar-title-centered" style={{ margin: 0 }}>
          {title}
        </h1>
      </header>
      <div className="page-scroll" style={{ padding: `${h(20)} ${w(24)} ${h(32)}` }}>
        {children}
      </div>
    </div>
  );
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The check's message under the field, or nothing. */
  error?: string | null;
  /** A password field: hidden while `obscured`; the eye button calls `onToggleObscured`. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  /** 'filled': light-grey fill; 'outlined': a thin border. */
  variant?: 'filled' | 'outlined';
  leading?: ReactNode;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  inputRef?: Ref<HTMLInputElement>;
  onFocus?: (e: ReactFocusEvent<HTMLInputElement>) => void;
  onBlur?: (e: ReactFocusEvent<HTMLInputElement>) => void;
}

/** A labelled text field; the label sits in the field while it is empty and rises above the text otherwise. */
export function PasswordField({
  label,
  value,
  onChange,
  error,
  obscured,
  onToggleObscured,
  variant = 'filled',
  leading,
  inputProps,
  inputRef,
  onFocus,
  onBlur,
}: PasswordFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const isPassword = obscured !== undefined;
  const raised = focused || value !== '';
  const borderColor = error ? ERROR_RED : focused ? colors.brand : variant === 'outlined' ? OUTLINE_GREY : 'transparent';

  return (
    <div style={{ marginBottom: h(16) }}>
      <div
        data-text-field=""
        onPointerDown={(e) => {
          // A tap anywhere in the box (icon, padding) puts the caret in the field.
          const target = e.target as HTMLElement;
          if (target.closest('input, button')) return;
          e.preventDefault();
          e.currentTarget.querySelector('input')?.focus();
        }}
        style={{
          ...boxStyle,
          background: variant === 'filled' ? FILL_GREY : colors.white,
          boxShadow: `inset 0 0 0 ${focused || error ? 1.5 : 1}px ${borderColor}`,
        }}
      >
        {leading && (
          <span style={{ display: 'flex', marginRight: w(12), color: focused ? colors.brand : LABEL_GREY }} aria-hidden>
            {leading}
          </span>
        )}
        <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
          <label
            htmlFor={id}
            style={{
              ...labelStyle,
              top: raised ? h(8) : '50%',
              transform: raised ? 'none' : 'translateY(-50%)',
              fontSize: raised ? sp(12) : sp(16),
              color: error ? ERROR_RED : focused ? colors.brand : LABEL_GREY,
            }}
          >
            {label}
          </label>
          <input
            {...inputProps}
            id={id}
            ref={inputRef}
            type={isPassword ? (obscured ? 'password' : 'text') : (inputProps?.type ?? 'text')}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(e) => onChange(e.target.value)}
            onFocus={(e) => {
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            style={inputStyle}
          />
        </div>
        {isPassword && (
          <button
            type="button"
            aria-label={obscured ? `显示${label}` : `隐藏${label}`}
            aria-pressed={!obscured}
            onMouseDown={keepFocus}
            onClick={onToggleObscured}
            style={eyeStyle}
          >
            {obscured ? <EyeOff size={20} color={LABEL_GREY} /> : <Eye size={20} color={LABEL_GREY} />}
          </button>
        )}
      </div>
      {error && (
        <div id={`${id}-error`} role="alert" style={errorStyle}>
          {error}
        </div>
      )}
    </div>
  );
}

/** The full-width green submit button; disabled with a white spinner while `busy`. */
export function PasswordSubmitButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onPress}
      style={{ ...submitStyle, opacity: busy ? 0.7 : 1, cursor: busy ? 'default' : 'pointer' }}
    >
      {busy ? <Spinner size={24} color={colors.white} label={`${label}中`} /> : label}
    </button>
  );
}

const boxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: h(58),
  borderRadius: r(12),
  padding: `0 ${w(8)} 0 ${w(16)}`,
  transition: 'box-shadow 150ms ease',
};
const labelStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  pointerEvents: 'none',
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  transition: 'top 150ms ease, font-size 150ms ease, transform 150ms ease, color 150ms ease',
};
const inputStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: `${h(24)} 0 ${h(6)}`,
  fontSize: sp(16),
  color: colors.text,
  fontFamily: 'inherit',
};
const eyeStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 44,
  height: 44,
  flex: 'none',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
const errorStyle: CSSProperties = {
  marginTop: h(6),
  paddingLeft: w(16),
  fontSize: sp(12),
  color: ERROR_RED,
};
const submitStyle: CSSProperties = {
  width: '100%',
  height: h(50),
  minHeight: 44,
  border: 'none',
  borderRadius: r(25),
  background: colors.brand,
  color: colors.white,
  fontSize: sp(17),
  fontWeight: 700,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'inherit',
};

export interface PasswordFormSpec<F> {
  initial: F;
  /** Each field's message; none at all lets the form be sent. */
  problemsOf: (fields: F) => FieldProblems<F>;
  /** Sends the form; throws on failure. */
  send: (fields: F) => Promise<void>;
  /** The success snack bar. */
  success: { text: string; durationMs?: number };
  failureText: (error: unknown) => string;
  /** Tags of the waiting snack bars that a failure leaves true: they keep waiting behind its bar. */
  waitingKeptOnFailure?: (error: unknown) => readonly string[];
  /** After the success snack bar (closes the page). */
  done: () => void;
}

/**
 * The fields of a password page and their submit: the messages appear with the first submit and
 * follow the typing from then on; one submit at a time; the outcome in a snack bar.
 */
export function usePasswordForm<F extends object>({ initial, problemsOf, send, success, failureText, waitingKeptOnFailure, done }: PasswordFormSpec<F>) {
  const mounted = useMounted();
  const [fields, setFields] = useState<F>(initial);
  const [problems, setProblems] = useState<FieldProblems<F>>({});
  const validated = useRef(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const edit = (key: keyof F, text: string) => {
    const next = { ...fields, [key]: text };
    setFields(next);
    if (validated.current) setProblems(problemsOf(next));
  };

  const submit = async () => {
    if (busyRef.current) return;
    blurTextField();
    validated.current = true;
    const found = problemsOf(fields);
    setProblems(found);
    if (hasProblems(found)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await send(fields);
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(success.text, { durationMs: success.durationMs, tone: 'success' });
      done();
    } catch (e) {
      if (!mounted()) return;
      const keepWaiting = waitingKeptOnFailure?.(e) ?? [];
      // The bar takes the place of those shown; waiting ones that still hold come after it.
      if (keepWaiting.length === 0) clearSnackBars();
      showSnackBar(failureText(e), { tone: 'error', keepWaiting });
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return { fields, problems, busy, edit, submit };
}
