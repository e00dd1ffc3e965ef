import type { AppContext } from '../context';

/** The calendar date ("YYYY-MM-DD") of `at` in `timeZone`. */
export function localDate(at: Date, timeZone: string): string {
  // Midnight falls on a whole second in every zone, so one second gives one date.
  const second = Math.floor(at.getTime() / 1000);
  if (second === lastDate.second && timeZone === lastDate.timeZone) return lastDate.value;
  let format = dateFormats.get(timeZone);
  if (format === undefined) {
    // en-CA formats as year-month-day with leading zeros.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(timeZone, format);
  }
  const value = format.format(at);
  lastDate = { second, timeZone, value };
  return value;
}

// Building a formatter costs far more than using one, and using one more than a look-up; the server asks
// for "today" on every list request.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
let lastDate = { second: Number.NaN, timeZone: '', value: '' };

/** Today's date in the server's time zone; release dates up to it count as online. */
export function today(ctx: Pick<AppContext, 'config' | 'now'>): string {
  return localDate(ctx.now(), ctx.config.timeZone);
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A stored instant ("2025-06-01T04:00:01.000Z") as the wall-clock time in `timeZone`, without a zone
 * ("2025-06-01T12:00:01"): the app shows such a text as written. Text that is no instant stays as it is.
 */
export function localTimestamp(text: string, timeZone: string): string {
  const key = `${timeZone} ${text}`;
  const known = timestamps.get(key);
  if (known !== undefined) return known;
  const value = formatTimestamp(text, timeZone);
  if (timestamps.size >= TIMESTAMP_MEMO) timestamps.clear();
  timestamps.set(key, value);
  return value;
}

// Many rows share one instant (every reminder of a release has its time), and formatting to parts costs
// microseconds; the answers of recent instants are kept.
const TIMESTAMP_MEMO = 10_000;
const timestamps = new Map<string, string>();

function formatTimestamp(text: string, timeZone: string): string {
  if (!/(Z|[+-]\d\d:?\d\d)$/i.test(text)) return text;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return text;
  let format = clockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clockFormats.set(timeZone, format);
  }
  const f = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}`;
}
