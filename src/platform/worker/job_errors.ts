// How a job's failure crosses back from a worker: the error classes callers tell apart
// are made again on this side.
import { type GifLimit, GifTooLargeError, ImageDecodeError, type ImageDecodeProblem } from '../image_codec/definitions';
import type { JobFailed } from './protocol';

export function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The background job was aborted', 'AbortError');
}

export function reviveError(e: JobFailed['error']): Error {
  let err: Error;
  if (e.name === 'GifTooLargeError') err = new GifTooLargeError(e.message, (e.limit as GifLimit | undefined) ?? null);
  else if (e.name === 'ImageDecodeError') err = new ImageDecodeError(e.message, e.problem as ImageDecodeProblem);
  else {
    err = new Error(e.message);
    err.name = e.name;
  }
  if (e.stack) err.stack = e.stack;
  return err;
}
