// Pieces shared by the SMS and password login pages: the page frame, the input rows, the login
// button and its submit, the agreement line with its check mark, the agreement dialog and the SMS
// countdown.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ArrowLeft, Check } from 'lucide-react';
import { useBackHandler, useCurrentPage, useMounted, type NavigatorState, type Page } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import type { AuthProvider } from '../providers/auth_provider';
import { formatNetworkError } from '../utils/error_utils';
import { openPage } from '../navigation/routes';
import {
  PRIVACY_POLICY_ARTICLE_ID,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT_ARTICLE_ID,
  USER_AGREEMENT_TITLE,
} from '../utils/agreement_config';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { nextCountdown, SMS_COUNTDOWN_SECONDS } from './login_rules';
import { Spinner } from './login_spinner';

export { Spinner };

const GREY = colors.gray99;
const DIVIDER = colors.grey200;

/** Title of the privacy policy when opened from the agreement dialog. */
export const PRIVACY_POLICY_DIALOG_TITLE = '隐私政策';

/** Pushes an agreement page on the root stack. */
export function openAgreementPage(title: string, articleId: number): void {
  void openPage('agreement', { title, articleId }, { on: 'root' });
}

/**
 * Closes the page `page` of `nav` with `result`, together with any page pushed above it meanwhile.
 * Does nothing when the page is no longer on the stack.
 */
export function closePage(nav: NavigatorState, page: Page | null, result?: unknown): void {
  if (!page) {
    nav.pop(result);
    return;
  }
  const pages = nav.pages;
  if (!pages.includes(page)) return;
  if (pages[pages.length - 1] !== page) nav.popUntil((p) => p === page);
  nav.pop(result);
}

/** Closes the calling page (see closePage). */
export function useClosePage(nav: NavigatorState): (result?: unknown) => void {
  const page = useCurrentPage();
  return useCallback((result?: unknown) => closePage(nav, page, result), [nav, page]);
}

// --- countdown ----------------------------------------------------------------------------------

/** The 60 s SMS countdown of a page: [seconds left, start]. Stops when the page goes away. */
export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS): [number, () => void] {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    left.current = seconds;
    setCountdown(seconds);
    timer.current = setInterval(() => {
      left.current = nextCountdown(left.current);
      setCountdown(left.current);
      if (left.current === 0) stop();
    }, 1000);
  }, [seconds, stop]);

  useEffect(() => stop, [stop]);
  return [countdown, start];
}

// --- frame --------------------------------------------------------------------------------------

/** A white page; tapping outside the input fields hides the keyboard. */
export function LoginPageFrame({
  onBack,
  title,
  subtitle,
  children,
  testId,
}: {
  onBack: () => void;
  title: string;
  subtitle?: string;
  children: ReactNode;
  testId?: string;
}) {
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea')) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
  };
  return (
    <div data-testid={testId} style={frameStyle} onPointerDown={onPointerDown}>
      <div style={topBarStyle}>
        <button type="button" aria-label="返回" style={iconButtonStyle} onClick={onBack}>
          <ArrowLeft size={24} color={colors.text} />
        </button>
      </div>
      <div style={contentStyle}>
        <h1 style={titleStyle}>{title}</h1>
        {subtitle && <div style={subtitleStyle}>{subtitle}</div>}
        <div style={{ height: h(subtitle ? 40 : 32) }} />
        {children}
      </div>
    </div>
  );
}

/** One input row with a divider under it; `leading` and `trailing` sit beside the field. */
export function LoginInputRow({
  leading,
  trailing,
  inputProps,
}: {
  leading?: ReactNode;
  trailing?: ReactNode;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}) {
  return (
    <div style={rowStyle}>
      <div style={rowInnerStyle}>
        {leading}
        <input {...inputProps} style={inputStyle} />
        {trailing}
      </div>
    </div>
  );
}

/** The "+86 |" prefix of the phone row. */
export function PhonePrefix() {
  return (
    <span style={prefixStyle} aria-hidden>
      +86
      <span style={{ color: colors.grayDD, margin: `0 ${w(12)}` }}>|</span>
    </span>
  );
}

/** The full-width green "登录" button; a green spinner stands in its place while `loading`. */
export function LoginButton({ loading, onPress, label = '登录' }: { loading: boolean; onPress: () => void; label?: string }) {
  if (loading) {
    return (
      <div style={{ ...loginButtonStyle, background: 'transparent' }}>
        <Spinner size={28} label="登录中" />
      </div>
    );
  }
  return (
    <button type="button" style={loginButtonStyle} onClick={onPress}>
      {label}
    </button>
  );
}

export function GreenTextButton({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <button type="button" style={{ ...textButtonStyle, color: colors.brand }} onClick={onPress}>
      {children}
    </button>
  );
}

export function GreyTextButton({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <button type="button" style={{ ...textButtonStyle, color: GREY }} onClick={onPress}>
      {children}
    </button>
  );
}

// --- agreement line and dialog -----------------------------------------------------------------

function TextLink({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <a
      href="#"
      style={{ color: colors.brand, textDecoration: 'none' }}
      onClick={(e) => {
        e.preventDefault();
        onPress();
      }}
    >
      {children}
    </a>
  );
}

/** "已阅读并同意 用户协议 和 隐私政策" with links; `privacyTitle` is the title of the opened page. */
export function AgreementText({ privacyTitle }: { privacyTitle: string }) {
  return (
    <>
      已阅读并同意{' '}
      <TextLink onPress={() => openAgreementPage(USER_AGREEMENT_TITLE, USER_AGREEMENT_ARTICLE_ID)}>用户协议</TextLink> 和{' '}
      <TextLink onPress={() => openAgreementPage(privacyTitle, PRIVACY_POLICY_ARTICLE_ID)}>隐私政策</TextLink>
    </>
  );
}

/** The check mark and agreement text under the login button. */
export function AgreementLine({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  return (
    <div style={agreementLineStyle}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户协议和隐私政策"
        onClick={onToggle}
        style={{
          ...checkStyle,
          background: agreed ? colors.brand : 'transparent',
          border: agreed ? `1px solid ${colors.brand}` : `1px solid ${GREY}`,
        }}
      >
        {agreed && <Check size={11} color={colors.white} strokeWidth={3} />}
      </button>
      <span style={{ marginLeft: w(8) }}>
        <AgreementText privacyTitle={PRIVACY_POLICY_TITLE} />
      </span>
    </div>
  );
}

/**
 * The agreement dialog of the login pages, drawn inside the page so that an agreement page opened
 * from its links covers it and going back returns to it. Not closed by tapping outside; the back
 * key closes it like "不同意".
 */
export function LoginAgreementDialog({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  useBackHandler(() => {
    onRefuse();
    return true;
  });
  return (
    <div style={dialogBarrierStyle} data-testid="login-agreement-dialog">
      <div role="dialog" aria-modal="true" aria-labelledby="login-agreement-title" style={dialogCardStyle}>
        <div id="login-agreement-title" style={dialogTitleStyle}>
          用户协议及隐私政策
        </div>
        <div style={dialogTextStyle}>
          <AgreementText privacyTitle={PRIVACY_POLICY_DIALOG_TITLE} />
        </div>
        <button type="button" style={{ ...loginButtonStyle, height: h(46) }} onClick={onAgree}>
          同意并登录
        </button>
        <button type="button" style={{ ...textButtonStyle, color: GREY, alignSelf: 'center', marginTop: h(6) }} onClick={onRefuse}>
          不同意
        </button>
      </div>
    </div>
  );
}

/**
 * State of the agreement dialog of a page: `ask()` opens it and resolves true for "同意并登录",
 * false for "不同意"; render `dialog` in the page.
 */
export function useAgreementDialog(): { ask: () => Promise<boolean>; dialog: ReactNode } {
  const [pending, setPending] = useState<((agreed: boolean) => void) | null>(null);
  const resolver = useRef<((agreed: boolean) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setPending(() => resolve);
      }),
    [],
  );

  const answer = useCallback((agreed: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setPending(null);
    resolve?.(agreed);
  }, []);

  useEffect(() => () => resolver.current?.(false), []);

  return {
    ask,
    dialog: pending ? <LoginAgreementDialog onAgree={() => answer(true)} onRefuse={() => answer(false)} /> : null,
  };
}

// --- styles -------------------------------------------------------------------------------------

const frameStyle: CSSProperties = {
  position: 'relative',
  minHeight: '100%',
  background: colors.white,
  display: 'flex',
  flexDirection: 'column',
};
const topBarStyle: CSSProperties = {
  height: h(56),
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${w(8)}`,
  paddingTop: 'env(safe-area-inset-top, 0px)',
};
const iconButtonStyle: CSSProperties = {
  width: w(44),
  height: w(44),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
const contentStyle: CSSProperties = { padding: `${h(16)} ${w(28)} ${h(32)}`, display: 'flex', flexDirection: 'column' };
const titleStyle: CSSProperties = { margin: 0, fontSize: sp(26), fontWeight: 700, color: colors.text };
const subtitleStyle: CSSProperties = { marginTop: h(10), fontSize: sp(14), color: GREY };
const rowStyle: CSSProperties = { borderBottom: `1px solid ${DIVIDER}`, marginBottom: h(8) };
const rowInnerStyle: CSSProperties = { display: 'flex', alignItems: 'center', minHeight: h(56) };
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(17),
  color: colors.text,
  padding: `${h(12)} 0`,
  fontFamily: 'inherit',
};
const prefixStyle: CSSProperties = { fontSize: sp(17), color: colors.text, display: 'flex', alignItems: 'center' };
const textButtonStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: `${h(8)} 0`,
  fontSize: sp(14),
  cursor: 'pointer',
  fontFamily: 'inherit',
};
const loginButtonStyle: CSSProperties = {
  width: '100%',
  height: h(50),
  border: 'none',
  borderRadius: r(25),
  background: colors.brand,
  color: colors.white,
  fontSize: sp(17),
  fontWeight: 700,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  fontFamily: 'inherit',
};
const agreementLineStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  marginTop: h(20),
  fontSize: sp(13),
  color: GREY,
  lineHeight: 1.5,
};
const checkStyle: CSSProperties = {
  width: w(16),
  height: w(16),
  minWidth: w(16),
  borderRadius: '50%',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  boxSizing: 'border-box',
};
const dialogBarrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: colors.blackA50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: `0 ${w(36)}`,
  zIndex: 50,
};
const dialogCardStyle: CSSProperties = {
  width: '100%',
  background: colors.white,
  borderRadius: r(16),
  padding: `${h(24)} ${w(20)} ${h(12)}`,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};
const dialogTitleStyle: CSSProperties = { fontSize: sp(18), fontWeight: 700, textAlign: 'center', color: colors.text };
const dialogTextStyle: CSSProperties = {
  margin: `${h(16)} 0 ${h(20)}`,
  fontSize: sp(14),
  color: GREY,
  textAlign: 'center',
  lineHeight: 1.6,
};

/**
 * The login button of the SMS and the password pages: the input's problem in a snack bar, the
 * agreement asked for while it is not ticked, one sign-in at a time, and the page closed with
 * true once signed in (a failure's text in a snack bar).
 */
export function useLoginSubmit({
  auth,
  agreed,
  setAgreed,
  agreement,
  close,
}: {
  auth: AuthProvider;
  agreed: boolean;
  setAgreed: (agreed: boolean) => void;
  agreement: { ask: () => Promise<boolean> };
  close: (result?: unknown) => void;
}): (problem: string | null, signIn: () => Promise<void>) => Promise<void> {
  const mounted = useMounted();
  const loggingIn = useRef(false);
  return async (problem, signIn) => {
    if (loggingIn.current || auth.isLoading) return;
    if (problem) {
      showSnackBar(problem);
      return;
    }
    if (!agreed) {
      const ok = await agreement.ask();
      if (!ok || !mounted()) return;
      setAgreed(true);
    }
    loggingIn.current = true;
    try {
      await signIn();
      if (mounted()) close(true);
    } catch (e) {
      if (mounted()) showSnackBar(formatNetworkError(e));
    } finally {
      loggingIn.current = false;
    }
  };
}
