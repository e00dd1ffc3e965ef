// The privacy consent gate. Until the user agrees, the wrapped shell stays visible but
// untouchable under a dark layer and a consent dialog; refusing leads to a warning dialog whose
// only ways out are agreeing or leaving the app. Consent is stored once in the preferences; from
// then on the gate only starts the native services at each launch.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { openPage } from '../navigation/routes';
import { getPreferences } from '../platform/preferences';
import { exitApp } from '../platform/lifecycle';
import { PushNotificationService } from '../services/push_notification_service';
import { JVerifyService } from '../services/jverify_service';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import {
  PRIVACY_POLICY_ARTICLE_ID,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT_ARTICLE_ID,
  USER_AGREEMENT_TITLE,
} from '../utils/agreement_config';
import { shadow } from '../theme/tokens';

/**
 * Read at mount and written on agreement. Under another name, consent already stored would no
 * longer be found and those users would be asked again.
 */
export const PRIVACY_CONSENTED_KEY = 'privacy_consented';
/** Length of the cross-fade between the two dialogs, in ms. */
export const DIALOG_FADE_MS = 220;

/** Tells native code that the push, analytics and one-click SDKs may start. Never fails. */
export async function startNativeServices(): Promise<void> {
  // A failure ends here in the log, so callers can await or drop the promise without a catch of
  // their own, and a missing SDK cannot hold the gate shut.
  try {
    await PushNotificationService.instance.initSdks();
  } catch (e) {
    debugLog(`PrivacyConsent: initSdks failed: ${e}`);
  }
}

/** Opens an agreement page on the root page stack, above the gate. */
export function openAgreement(title: string, articleId: number): void {
  void openPage('agreement', { title, articleId }, { on: 'root' });
}

export interface PrivacyConsentWrapperProps {
  /** The wrapped shell. */
  child?: ReactNode;
  /**
   * Used only when `child` is null or undefined.
   */
  children?: ReactNode;
}

type DialogKind = 'main' | 'warning';

/**
 * Has to stand above CONSENT_TEXTS, which reads it while the module loads.
 */
const PROTECTION_PROMISE =
  '我们深知个人信息对您的重要性，将严格遵守相关法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全。';

/**
 * Moves through three states: flag not read yet (shell alone), read without consent (shell
 * blocked, dialog up), and consented (shell alone again). The child sits in the same wrapper
 * element throughout and only the wrapper's attributes change, so the shell is not remounted and
 * keeps its state when the gate lifts.
 */
export function PrivacyConsentWrapper(props: PrivacyConsentWrapperProps) {
  const child = props.child ?? props.children;
  const [flagRead, setFlagRead] = useState(false);
  const [consented, setConsented] = useState(false);
  const [showWarning, setShowWarning] = useState(false);
  const mounted = useRef(true);
  // A ref and not state, because a second tap can come before React renders again and must already
  // see the new value.
  const agreeing = useRef(false);

  useEffect(() => {
    // The ref outlives a cleanup that set it to false, so it has to be set again if the effect is
    // run anew, as React's strict mode does in development.
    mounted.current = true;
    let stored = false;
    (async () => {
      try {
        // Null means that no answer was ever stored and counts as no consent.
        stored = (await getPreferences().getBool(PRIVACY_CONSENTED_KEY)) ?? false;
      } catch (e) {
        // After a failed read `stored` is still false, so the user is asked again and the native
        // services wait for the answer.
        debugLog(`PrivacyConsent: reading ${PRIVACY_CONSENTED_KEY} failed: ${e}`);
      }
      if (!mounted.current) return;
      // Consent is set before flagRead, so no render can see "read but not consented" for a user
      // who has already agreed; that would flash the dialog.
      setConsented(stored);
      setFlagRead(true);
      if (stored) void startNativeServices();
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Behind the agree button of both dialogs. The order matters: store the consent, start the
  // native services, then lift the gate.
  const agree = useCallback(async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      try {
        await getPreferences().setBool(PRIVACY_CONSENTED_KEY, true);
      } catch (e) {
        debugLog(`PrivacyConsent: storing consent failed: ${e}`);
        // Without a stored consent nothing is started and the dialog stays. The outer finally
        // still runs and frees the guard, so the next tap tries again.
        return;
      }
      // Awaited, so the dialog stays up until the native call has settled, whether it worked or
      // failed.
      await startNativeServices();
      // Not awaited: the gate lifts without waiting for the warm-up.
      void JVerifyService.warmUp();
      if (mounted.current) setConsented(true);
    } finally {
      agreeing.current = false;
    }
  }, []);

  // Nothing sets this back to false, so the first dialog returns only when the gate is mounted
  // anew, as at the next launch.
  const refuse = useCallback(() => setShowWarning(true), []);
  // Stores nothing, so the next launch asks again.
  const quit = useCallback(() => {
    void exitApp();
  }, []);

  // Waiting for flagRead keeps the dialog from flashing at each launch of a user who has already
  // agreed.
  const blocked = flagRead && !consented;

  return (
    <div data-testid="privacy-gate" style={gateStyle}>
      <div
        data-testid="privacy-gate-child"
        style={blocked ? blockedChildStyle : childStyle}
        inert={blocked ? true : undefined}
        aria-hidden={blocked ? true : undefined}
      >
        {child}
      </div>
      {blocked && (
        <>
          <div data-testid="privacy-gate-barrier" style={barrierStyle} />
          <CrossFade current={showWarning ? 'warning' : 'main'}>
            {(kind) =>
              kind === 'main' ? (
                <ConsentDialog onAgree={agree} onRefuse={refuse} />
              ) : (
                <WarningDialog onAgree={agree} onQuit={quit} />
              )
            }
          </CrossFade>
        </>
      )}
    </div>
  );
}

/** Shows `current`; on a change the old face fades out while the new one fades in. */
function CrossFade({ current, children }: { current: DialogKind; children: (kind: DialogKind) => ReactNode }) {
  const [leaving, setLeaving] = useState<DialogKind | null>(null);
  // Starts as true, so the first dialog is there at once and only later changes fade.
  const [entered, setEntered] = useState(true);
  const previous = useRef(current);

  // A layout effect, because the render that brings the new face still has `entered` true. Setting
  // it to false here happens before the browser paints, so the new face is not seen at full
  // opacity first.
  useLayoutEffect(() => {
    // Ends the run at mount, where there is no earlier face to replace.
    if (previous.current === current) return;
    setLeaving(previous.current);
    setEntered(false);
    previous.current = current;
    // Next frame: start the opacity transition of the new face.
    const raf = setTimeout(() => setEntered(true), 16);
    // Counted from the change itself: the old face is removed after 220 ms, while the new one
    // starts its transition at about 16 ms and ends it near 236 ms.
    const done = setTimeout(() => setLeaving(null), DIALOG_FADE_MS);
    // Stops the timers of an earlier change from cutting into a later one, or from firing after
    // the gate is gone.
    return () => {
      clearTimeout(raf);
      clearTimeout(done);
    };
  }, [current]);

  // While both faces are mounted, the old one is aria-hidden and inert, so keyboard and screen
  // reader meet a single dialog.
  return (
    <div style={dialogLayerStyle}>
      {leaving && leaving !== current && (
        <div key={leaving} style={{ ...fadeStyle, opacity: 0 }} aria-hidden inert>
          {children(leaving)}
        </div>
      )}
      <div key={current} style={{ ...fadeStyle, opacity: entered ? 1 : 0 }}>
        {children(current)}
      </div>
    </div>
  );
}

/**
 * Shared by both dialogs. The page titles come from the agreement config, separately from the link
 * texts, so the two may differ.
 */
function AgreementLinks() {
  return (
    <>
      <Link onPress={() => openAgreement(USER_AGREEMENT_TITLE, USER_AGREEMENT_ARTICLE_ID)}>{CONSENT_TEXTS.userAgreementLink}</Link>
      {CONSENT_TEXTS.and}
      <Link onPress={() => openAgreement(PRIVACY_POLICY_TITLE, PRIVACY_POLICY_ARTICLE_ID)}>{CONSENT_TEXTS.privacyPolicyLink}</Link>
    </>
  );
}

/** The consent dialog's own texts (the agreement links apart). */
export const CONSENT_TEXTS = {
  title: '个人信息保护提示',
  welcome: '欢迎使用影橙！',
  linksBefore: '我们将通过',
  userAgreementLink: '《用户协议》',
  and: '和',
  privacyPolicyLink: '《隐私政策》',
  linksAfter: '，帮助您了解影橙为您提供的服务、我们如何处理个人信息以及您享有的权利。',
  promise: PROTECTION_PROMISE,
  consent: '点击“同意”即表示您已阅读并同意上述协议，并同意以下内容：',
  items: [
    '1. 为向您发送影片上线提醒，我们将申请通知权限，并通过极光推送（JPush）服务向您推送上线提醒；',
    '2. 为保障应用安全运行、账号安全及一键登录验证，我们会收集您的设备信息（IMEI、MAC地址、设备特征信息）、已安装应用列表以及IP地址；',
    '3. 为改进产品和服务，我们会使用友盟统计服务，并严格遵守国家相关法律法规。',
  ],
  refuse: '不同意',
  agree: '同意',
} as const;

/**
 * Only the middle part scrolls, capped at 874 * 0.42 = 367.08 units before h() scales it, so the
 * title and both buttons stay in view on any text length. Its texts belong in CONSENT_TEXTS,
 * because the font check compares the rendered characters with that object. The items serve as
 * their own keys and must differ from each other.
 */
function ConsentDialog({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="privacy-consent-title" style={cardStyle}>
      <div id="privacy-consent-title" style={titleStyle}>
        {CONSENT_TEXTS.title}
      </div>
      <div data-testid="privacy-consent-body" style={{ ...bodyStyle, maxHeight: h(874 * 0.42) }}>
        <p style={paragraphStyle}>{CONSENT_TEXTS.welcome}</p>
        <p style={paragraphStyle}>
          {CONSENT_TEXTS.linksBefore}
          <AgreementLinks />
          {CONSENT_TEXTS.linksAfter}
          {CONSENT_TEXTS.promise}
        </p>
        <p style={paragraphStyle}>{CONSENT_TEXTS.consent}</p>
        {CONSENT_TEXTS.items.map((item) => (
          <p key={item} style={paragraphStyle}>
            {item}
          </p>
        ))}
      </div>
      <div style={textButtonRowStyle}>
        <button type="button" style={greyTextButtonStyle} onClick={onRefuse}>
          {CONSENT_TEXTS.refuse}
        </button>
      </div>
      <button type="button" style={greenButtonStyle} onClick={onAgree}>
        {CONSENT_TEXTS.agree}
      </button>
    </div>
  );
}

/**
 * Its texts are written in place and, apart from the agreement links, are not part of
 * CONSENT_TEXTS.
 */
function WarningDialog({ onAgree, onQuit }: { onAgree: () => void; onQuit: () => void }) {
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="privacy-warning-title" style={cardStyle}>
      <div id="privacy-warning-title" style={titleStyle}>
        温馨提示
      </div>
      <div style={{ ...bodyStyle, fontSize: sp(15) }}>
        <p style={paragraphStyle}>
          如果您不同意
          <AgreementLinks />
          ，很遗憾我们将无法为您提供服务。
        </p>
        <p style={paragraphStyle}>
          您需要同意上述协议后才能使用影橙。我们将严格按照相关法律法规的要求，保护您的个人隐私和数据安全。
        </p>
      </div>
      <div style={textButtonRowStyle}>
        <button type="button" style={greyTextButtonStyle} onClick={onQuit}>
          放弃使用
        </button>
      </div>
      <button type="button" style={greenButtonStyle} onClick={onAgree}>
        同意并继续
      </button>
    </div>
  );
}

function Link({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <a
      href="#"
      role="link"
      style={linkStyle}
      onClick={(e) => {
        // Keeps the "#" from changing the address and scrolling to the top.
        e.preventDefault();
        onPress();
      }}
    >
      {children}
    </a>
  );
}

// --- styles -------------------------------------------------------------------------------------

const gateStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
const childStyle: CSSProperties = { width: '100%', height: '100%' };
/**
 * Same size as the free style, so blocking does not shift the shell.
 */
const blockedChildStyle: CSSProperties = { ...childStyle, pointerEvents: 'none', userSelect: 'none' };
const barrierStyle: CSSProperties = { position: 'absolute', inset: 0, background: colors.blackA40, zIndex: 1000 };
/**
 * One step above the barrier's 1000, so the dark layer covers the shell but not the dialog.
 */
const dialogLayerStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: 1001 };
/**
 * Absolute, so that two faces mounted together lie on top of each other instead of stacking.
 */
const fadeStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: `0 ${w(28)}`,
  transition: `opacity ${DIALOG_FADE_MS}ms ease`,
};
/**
 * The hidden overflow clips the title, text and button to the rounded corners.
 */
const cardStyle: CSSProperties = {
  width: '100%',
  background: colors.white,
  borderRadius: r(18),
  boxShadow: shadow.consentDialog,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};
const titleStyle: CSSProperties = {
  padding: `${h(24)} ${w(20)} ${h(12)}`,
  fontSize: sp(18),
  fontWeight: 700,
  textAlign: 'center',
  color: colors.text,
};
/**
 * The scrolling takes effect only where a height limit is added, as the consent dialog does.
 */
const bodyStyle: CSSProperties = {
  padding: `0 ${w(22)}`,
  overflowY: 'auto',
  fontSize: sp(14),
  color: colors.gray33,
  lineHeight: 1.7,
};
const paragraphStyle: CSSProperties = { margin: 0 };
// Underlined: inside the text a link must not be told apart by its colour alone.
const linkStyle: CSSProperties = { color: colors.blue600, textDecoration: 'underline', textUnderlineOffset: '2px', cursor: 'pointer' };
const textButtonRowStyle: CSSProperties = { display: 'flex', justifyContent: 'center', padding: `${h(8)} 0` };
/**
 * Buttons do not take over the page's font by themselves, hence the inherited family.
 */
const greyTextButtonStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  color: colors.gray99,
  fontSize: sp(15),
  padding: `${h(8)} ${w(16)}`,
  cursor: 'pointer',
  fontFamily: 'inherit',
};
/**
 * Fills the bottom edge of the card, so its lower corners repeat the card's radius of 18.
 */
const greenButtonStyle: CSSProperties = {
  width: '100%',
  height: h(56),
  border: 'none',
  background: colors.brand,
  color: colors.white,
  fontSize: sp(17),
  fontWeight: 700,
  borderRadius: `0 0 ${r(18)} ${r(18)}`,
  cursor: 'pointer',
  fontFamily: 'inherit',
};
