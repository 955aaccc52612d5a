// The reversed-GIF encoder as the app reaches it: `platform.gifEncoder`.

export { sourceDelayCs } from './delay';

export interface _GifEncodeData {
  /** The GIF's frames in file order, each a PNG of the full canvas. */
  pngFrames: Uint8Array[];
  /** Per frame, its delay in hundredths of a second (1 … 65535). */
  delays: number[];
  /** The playback speed when the generation started (0.2 … 5.0). */
  speed: number;
}

export interface GifEncodeOptions {
  /** How many workers to use at most (default: the pool's size). 1 sends every frame to one worker. */
  workers?: number;
  /** Aborting ends the encoding: no more jobs start and the running ones end with their workers. */
  signal?: AbortSignal;
}

export interface GifEncoderService {
  /**
   * Writes the reversed GIF of the page's frames in the background; null when no frame
   * decodes or on any failure. The frames' buffers are handed over to the workers, so
   * `data.pngFrames` is unusable afterwards.
   */
  encodeReversedGif(data: _GifEncodeData, options?: GifEncodeOptions): Promise<Uint8Array | null>;
  /** Starts the workers and readies the encoder in each, so the first export runs as fast as later ones. */
  warmUp(): void;
}

/** One RGBA frame for the encoder. */
export interface EncoderFrame {
  width: number;
  height: number;
  /** width × height × 4 bytes, RGBA. */
  rgba: Uint8Array;
  /** Delay in hundredths of a second as written into the graphic control extension. */
  delayCs: number;
}
