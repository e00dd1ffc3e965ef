// Tells the user when the app has no network: at a start without one (the pages then show what the
// response cache kept) and whenever the connection drops.
import { showSnackBar } from '../navigation/overlay';

export const OFFLINE_TEXT = '网络未连接，显示的是上次保存的内容';
const OFFLINE_SNACK_MS = 4000;
/** A start without network says so once the first page is up. */
const START_DELAY_MS = 2600;

export function installOfflineNotice(win: Window = window): void {
  const tell = () => void showSnackBar(OFFLINE_TEXT, { durationMs: OFFLINE_SNACK_MS });
  win.addEventListener('offline', tell);
  if (win.navigator.onLine === false) {
    setTimeout(() => {
      if (win.navigator.onLine === false) tell();
    }, START_DELAY_MS);
  }
}
