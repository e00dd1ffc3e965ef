// The in-memory form of the orientation interface, for tests: it records what the app asked for.
import type { Orientation, OrientationLock } from '../orientation';

export class MemoryOrientation implements Orientation {
  lock: OrientationLock = 'none';
  readonly history: OrientationLock[] = [];

  async lockPortrait(): Promise<void> {
    this.set('portrait');
  }

  async lockLandscape(): Promise<void> {
    this.set('landscape');
  }

  async unlock(): Promise<void> {
    this.set('none');
  }

  private set(l: OrientationLock): void {
    this.lock = l;
    this.history.push(l);
  }
}
