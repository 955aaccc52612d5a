// Every background job by name. The browser's module worker and Node's direct
// runner dispatch through this one table, so a job is the same code everywhere.

import { encodeGifJob } from '../gif_encoder/encode_job';
import { decodeGifJob } from '../image_codec/js_decode_job';
import { closeGifStreamJob, gifStreamFrameJob, openGifStreamJob } from '../image_codec/js_stream_job';

export const backgroundJobs = {
  decodeGif: decodeGifJob,
  encodeGif: encodeGifJob,
  openGifStream: openGifStreamJob,
  gifStreamFrame: gifStreamFrameJob,
  closeGifStream: closeGifStreamJob,
} as const;

export type JobName = keyof typeof backgroundJobs;
export type JobMessage<K extends JobName> = Parameters<(typeof backgroundJobs)[K]>[0];
export type JobResult<K extends JobName> = Awaited<ReturnType<(typeof backgroundJobs)[K]>>;
