// The in-memory form of the system bars interface, for tests: it records what the app asked for.
import type { SystemBars } from '../system_bars';

export class MemorySystemBars implements SystemBars {
  immersive = false;
  readonly history: boolean[] = [];

  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
    this.history.push(on);
  }
}
