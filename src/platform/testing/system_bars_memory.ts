// The in-memory form of the system bars interface, for tests: it records what the app asked for.
import type { StatusBarIcons, SystemBars } from '../system_bars';

export class MemorySystemBars implements SystemBars {
  immersive = false;
  readonly history: boolean[] = [];
  statusBarIcons: StatusBarIcons | null = null;
  readonly iconHistory: StatusBarIcons[] = [];

  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
    this.history.push(on);
  }

  async setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    this.statusBarIcons = icons;
    this.iconHistory.push(icons);
  }
}
