/*
 * Starts the server as a child process and resolves once its output announces the address, which
 * carries the port the system chose for PORT 0. An early exit or 30 seconds of silence rejects
 * instead, with the end of the output in the message. The caller owns the process and has to end
 * it with kill or stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGKILL: no shutdown work of any kind. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
}

/** The real server (src/main.ts) in a process of its own, on a free loopback port. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The caller's env is spread last, so it can override any of these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_ENV: 'test',
      STATIC_DIR: 'none',
      SEED_ON_START: 'false',
      REMINDER_INTERVAL_MS: '0',
      INIT_CWD: serverDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn, so an exit before kill or stop is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = (signal: NodeJS.Signals) => {
    // Either field is set once the process has ended; no signal is sent then, and the wait
    // resolves at once.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${output.slice(-1000)}`));
    }, 30_000);
    const onData = () => {
      // Searches the whole collected output, because the line may arrive split over several
      // chunks.
      const match = /影橙 is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({ url: match[1], child, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before it listened: ${output.slice(-1000)}`));
    });
  });
}
