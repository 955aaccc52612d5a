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
}
