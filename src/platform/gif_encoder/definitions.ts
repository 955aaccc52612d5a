/** One RGBA frame for the encoder. */
export interface EncoderFrame {
  width: number;
  height: number;
  /** width × height × 4 bytes, RGBA. */
  rgba: Uint8Array;
  /** Delay in hundredths of a second as written into the graphic control extension. */
  delayCs: number;
}
