// The fly-to-heart effect of the pages that mark titles: a heart flies from the tapped control
// into the "想看" tab, which then flashes.
import { mainShellKey, type MainShell } from '../navigation/main_shell';
import type { Point } from './bezier';
import { debugLog } from './debug_log';

type FlyTarget = Pick<MainShell, 'getHeartIconPosition' | 'playFlyAnimation' | 'triggerHeartFlash'>;

/** The top-left corner of an element's drawn box in viewport coordinates, or null when it has none. */
export function elementTopLeft(element: HTMLElement | null | undefined): Point | null {
  if (!element || !element.isConnected) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { x: rect.left, y: rect.top };
}

/**
 * Flies a heart from `element` to the heart tab, then logs "<logPrefix>Animation Complete.
 * Triggering Flash..." and flashes the tab. Does nothing when the element has no drawn box, or
 * there is no shell or heart icon. Answers whether the animation was started.
 */
export function runFlyToHeart(
  element: HTMLElement | null | undefined,
  logPrefix: string = '',
  shell: FlyTarget | null = mainShellKey.current,
): boolean {
  const start = elementTopLeft(element);
  if (!start || !shell) return false;
  const end = shell.getHeartIconPosition();
  if (!end) return false;
  shell.playFlyAnimation(start, end, () => {
    debugLog(`${logPrefix}Animation Complete. Triggering Flash...`);
    shell.triggerHeartFlash();
  });
  return true;
}
