// The browser's background jobs: a pool of warm module workers, one job per worker
// at a time, the rest queued in order. A timeout or an abort ends that worker (a job
// cannot be interrupted otherwise) and a fresh one takes its place when needed.
import { type BackgroundSession, BackgroundTimeoutError, type WorkerService } from './definitions';
import { abortError, reviveError } from './job_errors';
import type { JobMessage, JobName, JobResult } from './job_registry';
import type { WorkerReply, WorkerRequest } from './protocol';
import { WorkerSession } from './web_session';

/**
 * One call to runInBackground, from the queue until it settles. The worker is null while the job
 * waits and after it ends; the timer is set only for a running job with a positive timeout.
 */
interface Job {
  id: number;
  entry: JobName;
  message: unknown;
  transfer: Transferable[];
  timeoutMs?: number;
  signal?: AbortSignal;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  onAbort?: () => void;
  worker: PooledWorker | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Runs at most one job; between jobs the field is null.
 */
interface PooledWorker {
  worker: Worker;
  job: Job | null;
}

export class WorkerPool implements WorkerService {
  private readonly _all = new Set<PooledWorker>();
  /**
   * Workers here are also in _all. The one that became idle last is taken first.
   */
  private readonly _idle: PooledWorker[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;

  constructor(
    private readonly _spawn: () => Worker,
    readonly concurrency: number,
  ) {}

  /** Workers alive now (busy or idle). */
  get size(): number {
    return this._all.size;
  }

  /** Jobs running or waiting now. */
  get busy(): number {
    let running = 0;
    for (const w of this._all) if (w.job) running++;
    return running + this._queue.length;
  }

  /**
   * The session's worker is outside the pool: it neither counts in size nor takes a place from the
   * concurrency limit.
   */
  openSession(): BackgroundSession {
    return new WorkerSession(this._spawn());
  }

  runInBackground<K extends JobName>(
    entry: K,
    message: JobMessage<K>,
    options: { transfer?: Transferable[]; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<JobResult<K>> {
    return new Promise<JobResult<K>>((resolve, reject) => {
      const { signal } = options;
      // An already aborted signal fires no further event, so the listener below would never hear
      // of it.
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      const job: Job = {
        id: this._nextId++,
        entry,
        message,
        transfer: options.transfer ?? [],
        timeoutMs: options.timeoutMs,
        signal,
        resolve: resolve as (v: unknown) => void,
        reject,
        worker: null,
        timer: null,
      };
      if (signal) {
        job.onAbort = () => this._fail(job, abortError(signal), true);
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this._queue.push(job);
      this._pump();
    });
  }

  /**
   * Gives queued jobs to idle workers first, then to new ones up to the limit. With a concurrency
   * of 2 and three jobs, two start and the third waits. It has to be called after each change that
   * queues a job or frees a place, or waiting jobs stay where they are.
   */
  private _pump(): void {
    while (this._queue.length > 0) {
      let w = this._idle.pop();
      if (!w) {
        if (this._all.size >= this.concurrency) return;
        w = this._create();
      }
      this._start(this._queue.shift()!, w);
    }
  }

  private _create(): PooledWorker {
    const pw: PooledWorker = { worker: this._spawn(), job: null };
    pw.worker.onmessage = (ev: MessageEvent<WorkerReply>) => this._onReply(pw, ev.data);
    pw.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      // Read before _retire, which clears pw.job.
      const job = pw.job;
      this._retire(pw);
      if (job) this._settle(job, new Error(`Background worker failed: ${ev.message || 'script error'}`), false);
      this._pump();
    };
    pw.worker.onmessageerror = () => {
      const job = pw.job;
      if (job) this._fail(job, new Error('Background job result could not be received'), true);
    };
    this._all.add(pw);
    return pw;
  }

  private _start(job: Job, pw: PooledWorker): void {
    pw.job = job;
    job.worker = pw;
    const req: WorkerRequest = { kind: 'run', id: job.id, entry: job.entry, message: job.message };
    try {
      // Buffers in the transfer list are moved, so the caller can no longer use them afterwards.
      pw.worker.postMessage(req, job.transfer);
    } catch (e) {
      // nothing reached the worker (e.g. a message that cannot be cloned); it stays usable
      pw.job = null;
      job.worker = null;
      // Back in the idle list, the worker is picked up again by the loop in _pump that made this
      // call.
      this._idle.push(pw);
      this._settle(job, e, false);
      return;
    }
    // Drops the reference, so a large message need not stay in memory while the job runs.
    job.message = null;
    // The clock starts here, so time spent in the queue does not count; 0 or no value means no
    // limit.
    if (job.timeoutMs !== undefined && job.timeoutMs > 0) {
      const ms = job.timeoutMs;
      job.timer = setTimeout(() => this._fail(job, new BackgroundTimeoutError(job.entry, ms), true), ms);
    }
  }

  private _onReply(pw: PooledWorker, reply: WorkerReply): void {
    const job = pw.job;
    // Only the reply to the job now held by this worker counts.
    if (!job || reply.id !== job.id) return;
    pw.job = null;
    job.worker = null;
    // The worker must be idle again before _pump runs, or the next job could not take it.
    this._idle.push(pw);
    if (reply.kind === 'result') this._settle(job, null, true, reply.result);
    else this._settle(job, reviveError(reply.error), false);
    this._pump();
  }

  /** Ends a job early: a queued one leaves the queue, a running one takes its worker down. */
  private _fail(job: Job, error: unknown, killWorker: boolean): void {
    // A queued job has no worker yet, so nothing is terminated for it even when killWorker is
    // true.
    const qi = this._queue.indexOf(job);
    if (qi >= 0) this._queue.splice(qi, 1);
    const pw = job.worker;
    if (pw && killWorker) this._retire(pw);
    this._settle(job, error, false);
    this._pump();
  }

  /**
   * Leaving _all frees a place under the limit; the callers run _pump afterwards so that a waiting
   * job can use it.
   */
  private _retire(pw: PooledWorker): void {
    pw.worker.terminate();
    pw.job = null;
    this._all.delete(pw);
    const i = this._idle.indexOf(pw);
    if (i >= 0) this._idle.splice(i, 1);
  }

  /**
   * Ends a job whichever way it finished. Removing the abort listener keeps a long-lived signal
   * from holding on to finished jobs, and swapping the callbacks for empty ones makes a second
   * call harmless.
   */
  private _settle(job: Job, error: unknown, ok: boolean, result?: unknown): void {
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
    job.worker = null;
    if (job.signal && job.onAbort) job.signal.removeEventListener('abort', job.onAbort);
    const { resolve, reject } = job;
    // settle once
    job.resolve = () => {};
    job.reject = () => {};
    if (ok) resolve(result);
    else reject(error);
  }
}

/**
 * At least 1, because a pool with a limit of 0 would never start a job. A missing or non-finite
 * value also gives 1.
 */
function hardwareConcurrency(): number {
  const n = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 0;
  return Math.max(1, Number.isFinite(n) ? Math.floor(n) : 1);
}

export const webWorker: WorkerService = new WorkerPool(
  () => new Worker(new URL('../../workers/background_worker.ts', import.meta.url), { type: 'module' }),
  hardwareConcurrency(),
);
