// A module worker of one's own: jobs that keep state in the worker between messages run
// here, one at a time and in order. Closing ends the worker and everything it holds.

import type { BackgroundSession } from './definitions';
import { abortError, reviveError } from './job_errors';
import type { JobMessage, JobName, JobResult } from './job_registry';
import type { WorkerReply, WorkerRequest } from './protocol';

/**
 * `onAbort` is set only when the caller gave a signal. `resolve` and `reject` are swapped for
 * no-ops once the job settles.
 */
interface SessionJob {
  id: number;
  request: WorkerRequest;
  transfer: Transferable[];
  signal?: AbortSignal;
  onAbort?: () => void;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Holds at most one job in the worker: `_pump` sends the head of `_queue`, and `_onReply` frees
 * the slot and pumps again. Every outcome of a queued job goes through `_settle`.
 */
export class WorkerSession implements BackgroundSession {
  private readonly _queue: SessionJob[] = [];
  private _running: SessionJob | null = null;
  private _closed = false;
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (ev: MessageEvent<WorkerReply>) => this._onReply(ev.data);
    // An uncaught script error ends the whole session, not just the running job: waiting jobs are
    // rejected too.
    _worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this._shut(new Error(`Background worker failed: ${ev.message || 'script error'}`));
    };
  }

  runInBackground<K extends JobName>(
    entry: K,
    message: JobMessage<K>,
    options: { transfer?: Transferable[]; signal?: AbortSignal } = {},
  ): Promise<JobResult<K>> {
    return new Promise<JobResult<K>>((resolve, reject) => {
      const { signal } = options;
      if (this._closed) {
        reject(new Error('Background session is closed'));
        return;
      }
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      const id = this._nextId++;
      const job: SessionJob = {
        id,
        request: { kind: 'run', id, entry, message },
        transfer: options.transfer ?? [],
        signal,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      if (signal) {
        // Aborting rejects the promise at once, but a running job stays in `_running`, so the next
        // one is not sent until the worker has replied. If job 1 is aborted while running, job 2
        // waits for reply 1, which frees the slot and settles nothing.
        job.onAbort = () => {
          const i = this._queue.indexOf(job);
          if (i >= 0) this._queue.splice(i, 1);
          // a running job ends in the worker; its reply is then ignored
          this._settle(job, false, abortError(signal));
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this._queue.push(job);
      this._pump();
    });
  }

  close(): void {
    this._shut(new Error('Background session is closed'));
  }

  private _shut(error: Error): void {
    if (this._closed) return;
    this._closed = true;
    this._worker.terminate();
    // Copied before both fields are cleared, so each pending job is still rejected, the running
    // one first.
    const jobs = [...(this._running ? [this._running] : []), ...this._queue];
    this._running = null;
    this._queue.length = 0;
    for (const j of jobs) this._settle(j, false, error);
  }

  private _pump(): void {
    if (this._running || this._closed) return;
    const job = this._queue.shift();
    if (!job) return;
    this._running = job;
    try {
      this._worker.postMessage(job.request, job.transfer);
    } catch (e) {
      // `postMessage` throws for a message that cannot be cloned. Only that job fails; without
      // freeing the slot and pumping again, the queue would stall.
      this._running = null;
      this._settle(job, false, e);
      this._pump();
    }
  }

  private _onReply(reply: WorkerReply): void {
    const job = this._running;
    if (!job || reply.id !== job.id) return;
    this._running = null;
    if (reply.kind === 'result') this._settle(job, true, reply.result);
    else this._settle(job, false, reviveError(reply.error));
    this._pump();
  }

  /**
   * The first outcome wins: later calls for the same job reach the no-ops, as when a reply or
   * `close` follows an abort.
   */
  private _settle(job: SessionJob, ok: boolean, value: unknown): void {
    if (job.signal && job.onAbort) job.signal.removeEventListener('abort', job.onAbort);
    const { resolve, reject } = job;
    job.resolve = () => {};
    job.reject = () => {};
    if (ok) resolve(value);
    else reject(value);
  }
}
