// The in-memory form of the badge interface, for tests: it records what the app asked for.
import type { AppBadge } from '../badge';

export class MemoryAppBadge implements AppBadge {
  /** The badge as shown: null when none. */
  count: number | null = null;
  readonly history: Array<number | null> = [];

  async set(count: number): Promise<void> {
    this.count = count;
    this.history.push(count);
  }

  async clear(): Promise<void> {
    this.count = null;
    this.history.push(null);
  }
}
