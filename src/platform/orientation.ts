// Screen orientation lock: @capacitor/screen-orientation on a device; the Screen Orientation
// API on the web where the browser allows it (usually only in full screen), else nothing.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from './runtime';

export type OrientationLock = 'portrait' | 'landscape' | 'none';

export interface Orientation {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}

export class CapacitorOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    // Upright only.
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  lockLandscape(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'landscape' });
  }

  unlock(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class WebOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return this.tryLock('portrait-primary');
  }

  lockLandscape(): Promise<void> {
    return this.tryLock('landscape');
  }

  async unlock(): Promise<void> {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // not supported here
    }
  }

  private async tryLock(o: string): Promise<void> {
    try {
      const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
      if (so && typeof so.lock === 'function') await so.lock(o);
    } catch {
      // Desktop browsers refuse outside full screen; the app column stays portrait anyway.
    }
  }
}

let current: Orientation | null = null;

export function getOrientation(): Orientation {
  if (!current) current = isNativePlatform() ? new CapacitorOrientation() : new WebOrientation();
  return current;
}

export function setOrientationForTesting(o: Orientation | null): void {
  current = o;
}

export function lockPortrait(): Promise<void> {
  return getOrientation().lockPortrait();
}

export function lockLandscape(): Promise<void> {
  return getOrientation().lockLandscape();
}

export function unlockOrientation(): Promise<void> {
  return getOrientation().unlock();
}
