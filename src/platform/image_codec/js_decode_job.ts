// Placeholder: the JS GIF decoder job (parse + LZW + compositing) lands with the GIF engine.
export interface DecodeGifMessage {
  bytes: ArrayBuffer;
}
export interface DecodeGifResult {
  width: number;
  height: number;
  frames: Array<{ rgba: ArrayBuffer; durationUs: number }>;
}
export async function decodeGifJob(_message: DecodeGifMessage): Promise<DecodeGifResult> {
  throw new Error('JS GIF decoder not built yet');
}
