import type { AppContext } from '../context';
import { whileLocked } from '../db/advisory_lock';
import { isPostgres } from '../db/dialect';
import { HttpError } from '../errors';
import { dueTitleIds } from '../repositories/reminders';
import { today } from '../services/time';
import { releaseTitle } from './engine';
import { housekeeping } from './housekeeping';

// The reminder job: every `reminderIntervalMs` it releases the titles that are due, then tidies up.

/**
 * Releases every title that is due; answers the number of reminders created. Also drops expired sessions
 * and codes, and reminder texts that no reminder names any more.
 */
export async function runReminderJob(ctx: AppContext): Promise<number> {
  let created = 0;
  const ids = await dueTitleIds(ctx.db, today(ctx));
  for (const id of ids) {
    try {
      created += (await releaseTitle(ctx, id)).created;
    } catch (error) {
      // The title was removed meanwhile; the others still go out.
      if (!(error instanceof HttpError && error.status === 404)) throw error;
    }
  }
  await housekeeping(ctx);
  if (ids.length > 0) ctx.log.info(`Reminders: released ${ids.length} titles, created ${created} reminders`);
  return created;
}

/** Key of the PostgreSQL advisory lock that lets one server instance at a time run the reminder job. */
export const REMINDER_JOB_LOCK = 7_283_191;

/**
 * Runs the reminder job unless another server instance is running it: on PostgreSQL the run holds a
 * session advisory lock, and an instance that cannot take it at once skips this round (answers null).
 * The lock goes with its session, so an instance that dies mid-run frees it. SQLite serves one machine;
 * its processes may run the job together, since every run is safe to repeat.
 */
export async function runReminderJobExclusive(ctx: AppContext): Promise<number | null> {
  if (!isPostgres(ctx.db)) return runReminderJob(ctx);
  const created = await whileLocked(ctx.db, REMINDER_JOB_LOCK, () => runReminderJob(ctx));
  if (created === null) ctx.log.debug('reminder job skipped: another instance is running it');
  return created;
}

/**
 * Runs the job now and then every `config.reminderIntervalMs`; a run never overlaps the previous one, nor
 * (on PostgreSQL) a run of another instance. Answers the function that stops it.
 */
export function startReminderJob(ctx: AppContext): () => void {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped || running) return;
    running = runReminderJobExclusive(ctx)
      .then(
        () => undefined,
        (error: unknown) => {
          ctx.log.error(
            { err: error instanceof Error ? error.message : String(error) },
            'reminder job failed',
          );
        },
      )
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(tick, 0);
  const timer = setInterval(tick, ctx.config.reminderIntervalMs);
  first.unref();
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
  };
}
