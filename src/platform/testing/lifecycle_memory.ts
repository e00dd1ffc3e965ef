// The in-memory form of the lifecycle interface, for tests: it records what the app asked for.
import { Listeners } from '../lifecycle';
import type { Lifecycle, Unsubscribe } from '../lifecycle';

export class MemoryLifecycle implements Lifecycle {
  private readonly resumed = new Listeners();
  private readonly paused = new Listeners();
  private readonly back = new Listeners();
  private readonly beforeExit = new Listeners();
  exitCalls = 0;

  onAppResume(cb: () => void): Unsubscribe {
    return this.resumed.add(cb);
  }

  onAppPause(cb: () => void): Unsubscribe {
    return this.paused.add(cb);
  }

  onBackButton(cb: () => void): Unsubscribe {
    return this.back.add(cb);
  }

  onBeforeExit(cb: () => void): Unsubscribe {
    return this.beforeExit.add(cb);
  }

  async exitApp(): Promise<void> {
    this.beforeExit.fire();
    this.exitCalls++;
  }

  /** Test hooks: simulate the platform. */
  resume(): void {
    this.resumed.fire();
  }

  pause(): void {
    this.paused.fire();
  }

  /** Presses the back key; answers how many listeners heard it. */
  pressBack(): number {
    return this.back.fire();
  }

  get listenerCounts(): { resume: number; pause: number; back: number } {
    return { resume: this.resumed.size, pause: this.paused.size, back: this.back.size };
  }
}
