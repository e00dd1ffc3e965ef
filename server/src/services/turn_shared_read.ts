// Taken at load, so that fake timers installed later by a test do not hold the reads back.
const afterThisTurn: (run: () => void) => void = setImmediate;

/**
 * A read shared by the callers that ask before it starts (it starts once the current turn of the event
 * loop is done), so each caller gets a value read after it asked. Under load this saves most reads:
 * requests that arrive together share one.
 */
export class TurnSharedRead<T> {
  private next: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  read(): Promise<T> {
    if (this.next === null) {
      this.next = new Promise((resolve, reject) => {
        afterThisTurn(() => {
          // Callers from now on wait for a later read.
          this.next = null;
          this.fetch().then(resolve, reject);
        });
      });
    }
    return this.next;
  }
}
