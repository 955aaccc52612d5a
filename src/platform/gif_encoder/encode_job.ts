// Placeholder: the reversed-GIF encoder job lands with the encoder.
export interface EncodeGifMessage {
  pngFrames: Uint8Array[];
  delays: number[];
  speed: number;
}
export async function encodeGifJob(_message: EncodeGifMessage): Promise<Uint8Array | null> {
  throw new Error('GIF encoder not built yet');
}
