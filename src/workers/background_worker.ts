/// <reference lib="webworker" />
// Module worker of the pool: runs one job at a time through the shared job table and
// sends back its result with the result's buffers transferred.
import { backgroundJobs } from '../platform/worker/job_registry';
import { collectTransferables, type WorkerReply, type WorkerRequest } from '../platform/worker/protocol';

declare const self: DedicatedWorkerGlobalScope;

// The first time a worker hands a typed array's buffer over, V8 throws away every
// optimised function that reads typed arrays ("dependent prototype chain changed").
// Pay that now, before a warm-up or a job has compiled anything, rather than at the
// end of the first real job. Only a speed matter: where it fails, the worker runs as before.
try {
  const probe = new Uint8Array(16);
  structuredClone(probe, { transfer: [probe.buffer] });
} catch {}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  if (req?.kind !== 'run') return;
  let reply: WorkerReply;
  let transfer: Transferable[] = [];
  try {
    const job = backgroundJobs[req.entry] as ((m: unknown) => Promise<unknown>) | undefined;
    if (!job) throw new Error(`Unknown background job ${String(req.entry)}`);
    const result = await job(req.message);
    reply = { kind: 'result', id: req.id, result };
    transfer = collectTransferables(result);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const { problem, limit } = err as { problem?: unknown; limit?: unknown };
    reply = {
      kind: 'error',
      id: req.id,
      error: {
        name: err.name,
        message: err.message,
        stack: err.stack,
        problem: typeof problem === 'string' ? problem : undefined,
        limit: limit ?? undefined,
      },
    };
  }
  self.postMessage(reply, transfer);
};
