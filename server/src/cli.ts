/*
 * Turns one command line into one call of the server's own services and prints the outcome as
 * JSON, with an exit code for the shell. Arguments are split into positionals and flags and
 * checked before a service gets them; the service's result travels back as a plain value and is
 * printed in one place. A bad command line and a refusal by a service travel as two different
 * error classes, which decide the exit code and whether the usage text is shown. Backup goes its
 * own way: it needs the configuration but not the database connection opened for the other
 * commands.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCarrierVerifier } from './carrier';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import type { AppContext, AppLogger } from './context';
import { BackupError, backupSqlite } from './db/backup';
import { openDatabase } from './db/database';
import { MAX_ID } from './db/schema';
import { HttpError } from './errors';
import { checkAnnouncement } from './input/announcement';
import { releaseTitle, sendAnnouncement } from './reminders/engine';
import { setConfigValue } from './services/config_values';
import { addTitle, editTitle, titleById } from './services/titles';
import { createSmsSink } from './sms';
import { approveMatch, isMatchStatus, listCandidates, rejectMatch } from './watcher/watcher';

// Operator commands on the configured database (DATABASE_URL / DATA_DIR), with the operator API's rules.

export const USAGE = `Usage: npm run admin -- <command>

  add-title --json '<movie JSON>'          add a title (keys as in the movie object; movie_title required)
  edit-title <id> --json '<movie JSON>'    change some fields of a title
  release <id>                             mark a title online now and remind everyone who wants it
  announce --title <text> --message <text> [--url <link>] [--url-android <link>]
                                           send a pop-up announcement to every user
  set-config <key> <value>                 set a remote configuration value
  show-title <id>                          print a title
  backup <file>                            copy the SQLite database to a new file while the server runs
  candidates [--status <status>]           list the watcher's matches (pending by default; or approved,
                                           released, rejected, superseded, all)
  approve <id>                             release the title of a pending match (as release does)
  reject <id>                              turn a pending match down; its source never proposes the title again
`;

/**
 * Where output goes: results to `out`, errors and log lines to `err`. The implementation at the
 * end of the file adds the line break, so callers pass text without one.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

/**
 * Marks a mistake in the command line itself; runCli answers it with the usage text and exit code
 * 2, unlike a refusal by a service.
 */
class UsageError extends Error {}

/**
 * Splits arguments into positionals and flags, refusing any option the command does not allow. A
 * flag given twice keeps its last value.
 */
function options(args: string[], allowed: readonly string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      // Splits at the first "=" only: "--url=a=b" gives name "url" and value "a=b", while "--url"
      // alone leaves `inline` undefined.
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
      if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
      // `??` keeps an empty inline value ("--url=" gives ""). Without one, the next argument is
      // consumed whatever it looks like, and the loop skips it.
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags[name] = value;
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

/**
 * Reads an id of 1 to MAX_ID. The digits-only pattern comes first because Number alone would also
 * take "1e3", "0x10" or "2.5"; "007" passes and gives 7.
 */
function idArg(text: string | undefined, what = 'a title id'): number {
  if (text === undefined || !/^[0-9]{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID) {
    throw new UsageError(`expected ${what} (a positive whole number)`);
  }
  return Number(text);
}

function jsonArg(text: string | undefined): unknown {
  if (text === undefined) throw new UsageError('--json is required');
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError('--json is not valid JSON');
  }
}

/**
 * Runs one command and returns the value to print. Some cases return a promise without awaiting
 * it; its rejection still reaches the caller's await.
 */
async function dispatch(ctx: AppContext, command: string, args: string[]): Promise<unknown> {
  switch (command) {
    case 'add-title': {
      const { positional, flags } = options(args, ['json']);
      if (positional.length) throw new UsageError('add-title takes no positional arguments');
      return addTitle(ctx, jsonArg(flags.json));
    }
    case 'edit-title': {
      const { positional, flags } = options(args, ['json']);
      return editTitle(ctx, idArg(positional[0]), jsonArg(flags.json));
    }
    case 'show-title': {
      const { positional } = options(args, []);
      return titleById(ctx, idArg(positional[0]));
    }
    case 'release': {
      const { positional } = options(args, []);
      const id = idArg(positional[0]);
      // The row is not used here: a rejection for this id ends the command before releaseTitle
      // runs.
      await titleById(ctx, id);
      const { created } = await releaseTitle(ctx, id);
      // Read again so that the printed title shows its state after the release.
      return { movie: await titleById(ctx, id), created };
    }
    case 'announce': {
      const { flags } = options(args, ['title', 'message', 'url', 'url-android']);
      if (flags.title === undefined || flags.message === undefined) throw new UsageError('announce needs --title and --message');
      return sendAnnouncement(
        ctx,
        checkAnnouncement({ title: flags.title, message: flags.message, url: flags.url ?? null, urlAndroid: flags['url-android'] ?? null }),
      );
    }
    case 'set-config': {
      const { positional } = options(args, []);
      if (positional.length !== 2) throw new UsageError('set-config needs <key> <value>');
      return setConfigValue(ctx.db, positional[0], positional[1], ctx.now());
    }
    case 'candidates': {
      const { positional, flags } = options(args, ['status']);
      if (positional.length) throw new UsageError('candidates takes no positional arguments');
      const status = flags.status ?? 'pending';
      // "all" is let through separately, as a filter beside the statuses isMatchStatus accepts.
      if (status !== 'all' && !isMatchStatus(status)) throw new UsageError(`unknown status "${status}"`);
      return listCandidates(ctx, status, 500);
    }
    case 'approve': {
      const { positional } = options(args, []);
      return approveMatch(ctx, idArg(positional[0], 'a candidate id'));
    }
    case 'reject': {
      const { positional } = options(args, []);
      return { match: await rejectMatch(ctx, idArg(positional[0], 'a candidate id')) };
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/**
 * Sends log lines to `err`, so `out` carries only the result and can be piped as JSON. The cast
 * hides that just these four methods exist; calling another one would fail at run time.
 */
function cliLogger(io: CliIo): AppLogger {
  const line = (...parts: unknown[]) =>
    io.err(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  return { info: line, warn: line, error: line, debug: () => {} } as unknown as AppLogger;
}

/**
 * Handles its own errors because it runs outside runCli's try block: a BackupError gives 1,
 * anything else is passed on.
 */
async function backup(config: ServerConfig, args: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('--')) {
    io.err(`error: backup needs the name of the new file\n\n${USAGE}`);
    return 2;
  }
  try {
    // A relative name is taken from where npm (or the shell) was started.
    const result = await backupSqlite(config, path.resolve(env.INIT_CWD ?? process.cwd(), args[0]));
    io.out(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** Runs one operator command; answers the process exit code (0 done, 1 refused or failed, 2 usage). */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command === undefined ? 2 : 0;
  }
  // Loaded after the help branch, so help works even with a broken configuration.
  let config;
  try {
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  }
  if (command === 'backup') return backup(config, args, env, io);
  // Opened outside the try block: if this fails there is no connection to close, and the error
  // goes to the caller.
  const db = await openDatabase(config);
  const log = cliLogger(io);
  const ctx: AppContext = {
    config,
    db,
    now: () => new Date(),
    smsSink: createSmsSink(config.appEnv, log),
    carrierVerifier: createCarrierVerifier(config.appEnv),
    log,
  };
  try {
    const result = await dispatch(ctx, command, args);
    io.out(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof HttpError) {
      io.err(`error: ${error.detail}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success and failure alike, and is awaited before the exit code is returned, so the
    // connection is closed before the process ends.
    await db.destroy();
  }
}

// True only when this module is the script being run; importing it for runCli starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Errors runCli did not translate end here: the message without a stack trace, and exit code
      // 1.
      console.error('error:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
