// Pieces the account pages share: the page frame with a centred title, the "/app-config" read and
// the way back to the first page with the home tab in front.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { mainShellKey } from '../navigation/main_shell';
import { rootNavigatorKey, useMounted, type NavigatorState } from '../navigation/navigator';
import { useAuthService } from '../providers/services_scope';
import { apiUrl, sendRequest } from '../services/api_config';
import { colors } from '../theme/colors';
import { debugLog } from '../utils/debug_log';
import { NO_APP_CONFIG, readAppConfig, type AppConfigValues } from './account_logic';

const CONFIG_TIMEOUT_MS = 5000;

/** The "/app-config" values, read once when the page is created; failures leave the empty values. */
export function useAppConfig(): AppConfigValues {
  const authService = useAuthService();
  const mounted = useMounted();
  const [config, setConfig] = useState<AppConfigValues>(NO_APP_CONFIG);
  useEffect(() => {
    void (async () => {
      try {
        const res = await sendRequest(apiUrl('/app-config', authService.baseUrl), { timeoutMs: CONFIG_TIMEOUT_MS });
        if (res.status !== 200 || !mounted()) return;
        setConfig(readAppConfig(res.json()));
      } catch (e) {
        debugLog(`Error fetching app config: ${String(e)}`);
      }
    })();
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return config;
}

/** Leaves every pushed page and shows the home tab (after a logout or a deletion). */
export function returnToHome(nav: NavigatorState): void {
  (rootNavigatorKey.current ?? nav).popUntilFirst();
  mainShellKey.current?.switchToHome();
}

/** A page with a back arrow, a centred title (none when absent) and an optional action at the right. */
export function AccountPageFrame({
  scope,
  title,
  onBack,
  background = colors.white,
  action,
  children,
  testId,
}: {
  scope: string;
  title?: string;
  onBack: () => void;
  background?: string;
  action?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div className={`${scope} page-fill`} data-testid={testId} style={{ background }}>
      <header className="app-bar" style={{ background }}>
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={onBack}>
          <ArrowLeft size={24} />
        </button>
        {title !== undefined && (
          <h1 className="app-bar-title app-bar-title-centered" style={{ margin: 0 }}>
            {title}
          </h1>
        )}
        {action && <div className="app-bar-actions">{action}</div>}
      </header>
      {children}
    </div>
  );
}

export const centredFill: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
