// CPU use of the processes of a benchmark, read from /proc (Linux); elsewhere every figure is undefined.
// A share is of one core: 1.0 means one core busy for the whole span (threads add up, so it can pass 1).

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { setPriority } from 'node:os';

const PROC = '/proc';
const hasProc = existsSync(`${PROC}/stat`);

let ticksPerSecond: number | undefined;
function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** User plus system ticks of a process and all its threads; undefined when it is gone. */
export function processTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`${PROC}/${pid}/stat`, 'utf8');
    // the command name (field 2) is in parentheses and may hold spaces; utime and stime are fields 14, 15
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

/**
 * Nanoseconds the process's main thread has waited for a core while it could run (the kernel's
 * schedstat); undefined when it is gone or the kernel does not count.
 */
export function mainThreadWait(pid: number): number | undefined {
  try {
    return Number(readFileSync(`${PROC}/${pid}/schedstat`, 'utf8').split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Local PostgreSQL backends serving the database (by their process title), as pids. */
export function postgresBackends(database: string): number[] {
  if (!hasProc) return [];
  const pids: number[] = [];
  for (const entry of readdirSync(PROC)) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const title = readFileSync(`${PROC}/${entry}/cmdline`, 'utf8');
      if (title.startsWith('postgres: ') && title.split(' ').includes(database)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

interface MachineTimes {
  idle: number;
  /** time the hypervisor gave the machine's cores to others */
  steal: number;
  total: number;
}

function machineTimes(): MachineTimes | undefined {
  if (!hasProc) return undefined;
  const cpu = readFileSync(`${PROC}/stat`, 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal
  const total = cpu.slice(0, 8).reduce((a, b) => a + b, 0);
  return { idle: cpu[3] + cpu[4], steal: cpu[7] ?? 0, total };
}

export interface CpuFigures {
  /** Share of one core per process of each group, in the order of its pids. */
  groups: Record<string, number[]>;
  /** Per process of each group, the share of the span its main thread waited for a core while runnable. */
  waits: Record<string, number[]>;
  /** Share of the machine's cores that stayed idle (0–1). */
  idle: number | undefined;
  /** Share of the machine's cores' time the hypervisor took for other guests (0–1). */
  steal: number | undefined;
}

/**
 * Starts counting the CPU of process groups; `stop()` gives each process's share of one core since then.
 * Groups are given as functions, so that processes started meanwhile (database backends) are found at
 * the end too: a process seen only at the end counts from its own start.
 */
export function cpuMeter(groups: Record<string, () => number[]>): { stop(): CpuFigures } {
  const t0 = performance.now();
  const machine0 = machineTimes();
  const before = new Map<number, number>();
  const waitBefore = new Map<number, number>();
  for (const pids of Object.values(groups)) {
    for (const pid of pids()) {
      const ticks = processTicks(pid);
      if (ticks !== undefined) before.set(pid, ticks);
      const wait = mainThreadWait(pid);
      if (wait !== undefined) waitBefore.set(pid, wait);
    }
  }
  return {
    stop() {
      const seconds = (performance.now() - t0) / 1000;
      const machine1 = machineTimes();
      const result: Record<string, number[]> = {};
      const waits: Record<string, number[]> = {};
      for (const [name, list] of Object.entries(groups)) {
        const pids = list();
        result[name] = pids.map((pid) => {
          const ticks = processTicks(pid);
          if (ticks === undefined) return 0;
          return (ticks - (before.get(pid) ?? 0)) / clockTicks() / seconds;
        });
        waits[name] = pids.map((pid) => {
          const wait = mainThreadWait(pid);
          if (wait === undefined) return 0;
          return (wait - (waitBefore.get(pid) ?? 0)) / 1e9 / seconds;
        });
      }
      const span = machine0 && machine1 && machine1.total > machine0.total ? machine1.total - machine0.total : undefined;
      const idle = span ? (machine1!.idle - machine0!.idle) / span : undefined;
      const steal = span ? (machine1!.steal - machine0!.steal) / span : undefined;
      return { groups: result, waits, idle, steal };
    },
  };
}

/** The CPUs this process may run on (through taskset), or undefined where taskset is missing. */
export function availableCpus(): number[] | undefined {
  try {
    const out = execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
    const list = out.slice(out.lastIndexOf(':') + 1).trim();
    const cpus: number[] = [];
    for (const part of list.split(',')) {
      const [from, to] = part.split('-').map(Number);
      for (let c = from; c <= (to ?? from); c++) cpus.push(c);
    }
    return cpus.length > 0 ? cpus : undefined;
  } catch {
    return undefined;
  }
}

/** Pins a running process and all its threads to the CPUs; false when that failed. */
export function pin(pid: number, cpus: readonly number[]): boolean {
  try {
    execFileSync('taskset', ['-a', '-c', '-p', cpus.join(','), String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Sets the nice value of every thread of a running process (Linux keeps one per thread; threads started
 * later take their creator's); false when that is not allowed (a negative value needs root).
 */
export function setNice(pid: number, nice: number): boolean {
  let threads: number[];
  try {
    threads = readdirSync(`${PROC}/${pid}/task`).map(Number);
  } catch {
    threads = [pid];
  }
  try {
    for (const tid of threads) setPriority(tid, nice);
    return true;
  } catch {
    return false;
  }
}
