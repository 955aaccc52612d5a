// Node tests use the same pure-TS codec as browsers without ImageDecoder.
import { jsImageCodec } from '../../src/platform/image_codec/js_codec';

export const jsImageCodecService = jsImageCodec;
