// The fly-to-heart effect of the pages that mark titles: a heart flies from the tapped control
// into the "想看" tab, which then flashes.
import { mainShellKey, type MainShell } from '../navigation/main_shell';
import type { Point } from './bezier';
import { debugLog } from './debug_log';
import { easeInCubic } from './easing';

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

// --- the heart's motion ---------------------------------------------------------------------------

export const FLY_DURATION_MS = 800;
/** Height of the arc's control point above the higher end, in design units. */
export const FLY_LIFT = 100;
/** Size of the flying heart, in design units. */
export const FLY_HEART_SIZE = 24;

/** Progress (0…1) of the fly animation `elapsedMs` after its start. */
export function flyProgress(elapsedMs: number): number {
  const linear = Math.min(1, Math.max(0, elapsedMs / FLY_DURATION_MS));
  return easeInCubic(linear);
}

/** The heart grows to 1.5 over the first fifth of the flight and shrinks back to 1 after. */
export function flyScale(t: number): number {
  return t < 0.2 ? 1 + (0.5 * t) / 0.2 : 1.5 - (0.5 * (t - 0.2)) / 0.8;
}

/** Rotation in radians at progress `t`. */
export function flyRotation(t: number): number {
  return t * 0.25 * 3.14159;
}
