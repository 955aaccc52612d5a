// The typed messages between the worker pool and its module workers.
import type { JobName } from './job_registry';

export interface RunJobRequest {
  kind: 'run';
  id: number;
  entry: JobName;
  message: unknown;
}

export interface JobSucceeded {
  kind: 'result';
  id: number;
  result: unknown;
}

export interface JobFailed {
  kind: 'error';
  id: number;
  error: {
    name: string;
    message: string;
    stack?: string;
    /** What a decode error says beyond its message (its problem, the limit it is over). */
    problem?: string;
    limit?: unknown;
  };
}

export type WorkerRequest = RunJobRequest;
export type WorkerReply = JobSucceeded | JobFailed;

/** Buffers inside a job's result, to transfer rather than copy (each once). */
export function collectTransferables(value: unknown, out: Set<Transferable> = new Set(), depth = 0): Transferable[] {
  if (depth > 6 || value === null || typeof value !== 'object') return [...out];
  if (value instanceof ArrayBuffer) out.add(value);
  else if (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap) out.add(value);
  else if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) out.add(value.buffer);
  } else if (Array.isArray(value)) {
    for (const v of value) collectTransferables(v, out, depth + 1);
  } else if (Object.getPrototypeOf(value) === Object.prototype) {
    for (const v of Object.values(value)) collectTransferables(v, out, depth + 1);
  }
  return [...out];
}
