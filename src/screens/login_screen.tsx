// The login entry: tries the carrier one-click login first (its authorisation page is native UI)
// and falls back to the SMS login, which takes this page's place.

import { useLatest } from '../utils/use_latest';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import { useAuth } from '../providers/auth_scope';
import { JVerifyService } from '../services/jverify_service';
import { colors } from '../theme/colors';
import { h, sp } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { formatNetworkError } from '../utils/error_utils';
import { oneClickOutcome } from '../widgets/login_rules';
import { Spinner } from '../widgets/login_spinner';
import { useClosePage } from '../widgets/login_widgets';
// The SMS form is drawn in this page's place (not opened as a page of its own).
// eslint-disable-next-line import-x/no-restricted-paths
import { PhoneLoginScreen } from './phone_login_screen';

/** How long the page waits for the one-click warm-up before it falls back to the SMS login. */
export const LOGIN_WARMUP_TIMEOUT_MS = 8000;

class WarmUpTimeout extends Error {}

function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new WarmUpTimeout()), ms);
    task.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

type Mode = 'checking' | 'oneClick' | 'sms';

export function LoginScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const close = useClosePage(nav);
  const mounted = useMounted();
  const [mode, setMode] = useState<Mode>(JVerifyService.isWarmedUp ? 'oneClick' : 'checking');
  const started = useRef(false);
  // The latest values for the one run below.
  const latest = useLatest({ auth, close });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (!JVerifyService.isWarmedUp) {
        try {
          await withTimeout(JVerifyService.warmUp(), LOGIN_WARMUP_TIMEOUT_MS);
        } catch (e) {
          if (e instanceof WarmUpTimeout) debugLog('JVerify warmUp timed out, proceeding anyway');
          else debugLog(`JVerify warmUp error: ${e}`);
        }
        if (!mounted()) return;
        if (!JVerifyService.isWarmedUp) {
          setMode('sms');
          return;
        }
        setMode('oneClick');
      }
      try {
        const outcome = oneClickOutcome(await JVerifyService.loginAuth());
        if (!mounted()) return;
        switch (outcome.kind) {
          case 'login':
            await latest.current.auth.loginWithJVerify(outcome.token);
            if (mounted()) latest.current.close(true);
            break;
          case 'cancelled':
            latest.current.close();
            break;
          case 'switchToSms':
            setMode('sms');
            break;
          case 'failed':
            showSnackBar(outcome.message);
            setMode('sms');
            break;
        }
      } catch (e) {
        if (!mounted()) return;
        showSnackBar(formatNetworkError(e));
        latest.current.close();
      }
    })();
  }, [mounted, latest]);

  // The SMS login takes this page's place: the back key and its results close this page.
  if (mode === 'sms') return <PhoneLoginScreen />;

  return (
    <div data-testid="login-screen" style={pageStyle}>
      {mode === 'checking' && (
        <div style={checkingStyle}>
          <Spinner size={32} label="正在检测登录环境" />
          <div style={checkingTextStyle}>正在检测登录环境...</div>
        </div>
      )}
    </div>
  );
}

const pageStyle: CSSProperties = { height: '100%', background: colors.white };
const checkingStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
const checkingTextStyle: CSSProperties = { marginTop: h(16), fontSize: sp(14), color: colors.textSecondary };
