// The in-memory form of the system bars interface, for tests: it records what the app asked for.
import type { StatusBarIcons, SystemBars } from '../system_bars';

export class MemorySystemBars implements SystemBars {
  immersive = false;
  readonly history: boolean[] = [];
  /** The style set now (null: the default). */
  current: StatusBarIcons | null = null;
  /** Every style set; null is the system's default. */
  readonly iconHistory: (StatusBarIcons | null)[] = [];

  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
    this.history.push(on);
  }

  async setStatusBarIcons(icons: StatusBarIcons | null): Promise<void> {
    this.current = icons;
    this.iconHistory.push(icons);
  }

  async statusBarIcons(): Promise<StatusBarIcons | null> {
    return this.current;
  }
}
