// Modules of this area that browser tests and benches reach through window.__harness.encoder.
export {
  _encodeGifInBackground,
  encodeReversedGif,
  sourceDelayCs,
  warmUpGifEncoder,
  writtenDelayCs,
} from '../platform/gif_encoder/index';
export { readPngFast } from '../platform/gif_encoder/png_fast_path';
export { decodePngFrame } from '../platform/gif_encoder/png_frame';
