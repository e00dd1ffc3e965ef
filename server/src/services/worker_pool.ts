import { Worker } from 'node:worker_threads';

// A fixed number of worker threads, started as jobs come, doing one job at a time each; jobs wait in
// one queue, bounded or not. A worker answers `{ id, ...result }` or `{ id, error }` for the job
// `{ id, ...message }` it was sent. Idle threads do not keep the process alive.

interface Job<R> {
  message: object;
  resolve: (result: R) => void;
  reject: (error: Error) => void;
}

export interface WorkerPoolOptions<R> {
  /** The worker's module. */
  url: URL;
  /** Names the pool in its errors ("picture", "font subset"). */
  what: string;
  size: number;
  /** Jobs waiting for a thread at most (default: no bound). */
  maxWaiting?: number;
  /** The error a job past the bound is refused with. */
  busy?: () => Error;
  /** The job's result in a worker's answer, or undefined when it holds none. */
  resultOf: (answer: Record<string, unknown>) => R | undefined;
}

export class WorkerPool<R> {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, { id: number; job: Job<R> }>();
  private readonly queue: Job<R>[] = [];
  private workers = 0;
  private nextId = 1;
  private closed = false;
  /** Thread ids of the workers that did something, for tests. */
  readonly threadIds = new Set<number>();

  constructor(private readonly options: WorkerPoolOptions<R>) {}

  /** True when a new job would be refused: every thread busy and the queue full. */
  get full(): boolean {
    return this.busy.size + this.queue.length >= this.options.size + (this.options.maxWaiting ?? Number.POSITIVE_INFINITY);
  }

  /** Runs `message` on a thread; refused with `busy()` when full. */
  run(message: object): Promise<R> {
    if (this.closed) return Promise.reject(new Error(`${this.options.what} pool closed`));
    if (this.full) return Promise.reject(this.options.busy?.() ?? new Error(`${this.options.what} threads busy`));
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      this.pump();
    });
  }

  /** Ends the threads; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error(`${this.options.what} pool closed`));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.workers < this.options.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      this.busy.set(worker, { id, job });
      worker.ref();
      worker.postMessage({ ...job.message, id });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(this.options.url);
    this.workers++;
    this.threadIds.add(worker.threadId);
    worker.unref();
    worker.on('message', (answer: Record<string, unknown> & { id: number; error?: string }) => {
      const running = this.busy.get(worker);
      if (!running || running.id !== answer.id) return;
      this.busy.delete(worker);
      worker.unref();
      const result = this.options.resultOf(answer);
      if (result !== undefined) running.job.resolve(result);
      else running.job.reject(new Error(answer.error ?? `${this.options.what} failed`));
      if (!this.closed) this.idle.push(worker);
      this.pump();
    });
    let gone = false;
    // 'error' is followed by 'exit': the thread is counted out once
    const lost = (error: Error) => {
      if (gone) return;
      gone = true;
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.workers--;
      running?.job.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`${this.options.what} worker exited with code ${code}`)));
    return worker;
  }
}
