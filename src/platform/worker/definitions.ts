/**
 * Background jobs by name. Each job is a pure function in a shared module; the
 * browser runs it in a module worker (buffers transferred), Node calls it directly.
 */
import type { JobMessage, JobName, JobResult } from './job_registry';

export class BackgroundTimeoutError extends Error {
  constructor(entry: string, ms: number) {
    super(`Background job ${entry} took longer than ${ms} ms`);
    this.name = 'BackgroundTimeoutError';
  }
}

export interface WorkerService {
  /** Runs one job with one message and gives its one result. A timeout ends the worker. */
  runInBackground<K extends JobName>(
    entry: K,
    message: JobMessage<K>,
    options?: { transfer?: Transferable[]; timeoutMs?: number; signal?: AbortSignal },
  ): Promise<JobResult<K>>;
  /** How many jobs may usefully run at once (hardware concurrency, at least 1). */
  readonly concurrency: number;
  /**
   * A worker of its own, for jobs that keep state between messages (the frames of one
   * GIF composed on demand). Its jobs run one at a time in the order given; `close`
   * ends the worker and what it holds.
   */
  openSession(): BackgroundSession;
}

export interface BackgroundSession {
  /**
   * Runs one job on the session's worker. An aborted `signal` drops a job not yet
   * started; one already running finishes there, and its result is dropped.
   */
  runInBackground<K extends JobName>(
    entry: K,
    message: JobMessage<K>,
    options?: { transfer?: Transferable[]; signal?: AbortSignal },
  ): Promise<JobResult<K>>;
  close(): void;
}
