// Placeholder until the JS codec lands: Node tests use the same pure-TS codec as
// browsers without ImageDecoder.
import { type ImageCodecService, ImageDecodeError } from '../../src/platform';

export const jsImageCodecService: ImageCodecService = {
  async instantiateImageCodec() {
    throw new ImageDecodeError('JS codec not built yet');
  },
  async toPng() {
    return null;
  },
  async recordPicture() {
    throw new Error('not built yet');
  },
};
