import type { AppContext } from '../context';
import type { NotificationRow } from '../db/account_schema';
import { dropStoredTexts, rowsWithoutText, setTexts, storeReminderTexts } from '../repositories/notifications';
import { dropStepsStartingWith, recordStep, stepsStartingWith } from '../repositories/server_steps';
import { textAfterIds } from '../services/notification_text';

// Every writer stores the text of the reminders it writes (see reminders/engine), once for all of them,
// so that a list answer is made from kept texts. Rows that came without one (written before texts were
// kept, or by a tool writing straight into the database) get it here: at start-up, and when a list read
// finds them.

/** Rows one round of the fill reads. */
export const FILL_CHUNK = 500;
/** The fill waits this many times as long as a round took before the next: it takes a fifth of the time. */
const FILL_PAUSE = 4;

const STEP_PREFIX = 'notification texts in ';

/**
 * The texts hold times in the server's time zone: when the kept ones were made in another zone (the
 * setting changed), they are dropped, to be made again by the fill. The zone is recorded as a start-up
 * step.
 */
export async function checkTextZone(ctx: AppContext): Promise<void> {
  const name = STEP_PREFIX + ctx.config.timeZone;
  const steps = await stepsStartingWith(ctx.db, STEP_PREFIX);
  if (steps.some((s) => s !== name)) {
    const dropped = await dropStoredTexts(ctx);
    await dropStepsStartingWith(ctx.db, STEP_PREFIX, name);
    ctx.log.info(`Reminder texts: the time zone is now ${ctx.config.timeZone}; ${dropped} texts will be made again`);
  }
  if (!steps.includes(name)) await recordStep(ctx.db, name, ctx.now());
}

/** Makes and stores the texts of these rows, one for each different text. */
export async function writeTexts(ctx: AppContext, rows: readonly NotificationRow[]): Promise<void> {
  const textOfRow = new Map<number, string>();
  for (const row of rows) textOfRow.set(row.id, textAfterIds(row, ctx.config.timeZone));
  const ids = await storeReminderTexts(ctx.db, [...new Set(textOfRow.values())]);
  await setTexts(ctx, new Map([...textOfRow].map(([rowId, text]) => [rowId, ids.get(text)!])));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Releases writing in this process: the background fill waits for them, so as not to slow them down. */
let releasing = 0;

/** Holds the background fill back until the answered function is called (a release's writes). */
export function holdTextFill(): () => void {
  releasing++;
  let done = false;
  return () => {
    if (!done) releasing--;
    done = true;
  };
}

/**
 * Writes the text of every reminder stored without one, FILL_CHUNK rows at a time; answers how many rows
 * it read. Stops early once `stopped()` is true. `gentle`: between rounds the event loop is left to
 * requests for FILL_PAUSE times as long as the round took (a fill of many rows in the background).
 */
export async function fillNotificationTexts(ctx: AppContext, stopped: () => boolean = () => false, gentle = false): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    if (stopped()) return done;
    const started = performance.now();
    const rows = await rowsWithoutText(ctx, after, FILL_CHUNK);
    if (rows.length === 0) return done;
    await writeTexts(ctx, rows);
    done += rows.length;
    after = rows[rows.length - 1].id;
    await pause(gentle ? FILL_PAUSE * (performance.now() - started) : 0);
    while (gentle && releasing > 0 && !stopped()) await pause(50);
  }
}

interface FillRunner {
  running: Promise<void> | null;
  /** asked again while running: one more pass after this one */
  again: boolean;
  stopped: boolean;
}

const runners = new WeakMap<AppContext, FillRunner>();

/**
 * Fills the missing texts in the background, unless a fill is running (it then makes one more pass): a
 * list read that finds reminders without text asks for it, and answers them made in memory meanwhile.
 */
export function requestTextFill(ctx: AppContext): void {
  let runner = runners.get(ctx);
  if (runner === undefined) {
    runner = { running: null, again: false, stopped: false };
    runners.set(ctx, runner);
  }
  if (runner.stopped) return;
  if (runner.running !== null) {
    runner.again = true;
    return;
  }
  const r = runner;
  const pass = async (): Promise<void> => {
    let count = 0;
    do {
      r.again = false;
      count += await fillNotificationTexts(ctx, () => r.stopped, true);
    } while (r.again && !r.stopped);
    if (count > 0) ctx.log.info(`Reminder texts: made for ${count} reminders`);
  };
  r.running = pass()
    .catch((error: unknown) => {
      if (!r.stopped) ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'reminder text fill failed');
    })
    .finally(() => {
      r.running = null;
    });
}

/** Resolves once no background fill is running (for tests and shutdown). */
export async function textFillIdle(ctx: AppContext): Promise<void> {
  while (runners.get(ctx)?.running) await runners.get(ctx)!.running;
}

/**
 * Checks the zone of the kept texts, then fills the missing ones in the background; answers the function
 * that stops the fill and waits for it.
 */
export async function startTextFill(ctx: AppContext): Promise<() => Promise<void>> {
  await checkTextZone(ctx);
  requestTextFill(ctx);
  return async () => {
    const runner = runners.get(ctx);
    if (runner === undefined) return;
    runner.stopped = true;
    await runner.running;
  };
}
