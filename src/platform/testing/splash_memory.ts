// The in-memory form of the splash interface, for tests: it records what the app asked for.
import type { NativeSplash } from '../splash';

export class MemoryNativeSplash implements NativeSplash {
  visible = true;
  holdCalls = 0;
  removeCalls = 0;

  async hold(): Promise<void> {
    this.holdCalls++;
  }

  async remove(): Promise<void> {
    this.removeCalls++;
    this.visible = false;
  }
}
