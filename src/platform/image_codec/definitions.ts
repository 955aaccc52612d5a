/**
 * A decoded picture at scale 1.0. The browser's is backed by an ImageBitmap; the JS
 * codec's and Node's by RGBA bytes. Pages treat it as opaque.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Frees the backing memory; drawing afterwards is an error. */
  dispose(): void;
}

export interface CodecFrame {
  /** The full canvas as shown at this step. */
  image: Picture;
  /** The stored delay in microseconds (a stored 0 stays 0). */
  durationUs: number;
}

export interface Codec {
  /**
   * Frames of the animation. Known before each frame is asked for, but it may change
   * once while frames are taken, when a damaged file is handed over to another decoder:
   * read it anew before asking for the next frame.
   */
  readonly frameCount: number;
  /** The next frame in file order; wraps to the first after the last. */
  getNextFrame(): Promise<CodecFrame>;
  dispose(): void;
}

/** Why bytes do not decode, for what the user is told: the message itself is for the log. */
export type ImageDecodeProblem = 'not-gif' | 'damaged' | 'too-large' | 'timeout';

export class ImageDecodeError extends Error {
  constructor(
    message: string,
    readonly problem: ImageDecodeProblem = 'damaged',
  ) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The decoding took longer than its time bound and was ended. */
export class GifDecodeTimeoutError extends ImageDecodeError {
  constructor(readonly timeoutMs: number) {
    super(`GIF took longer than ${timeoutMs} ms to decode`, 'timeout');
    this.name = 'GifDecodeTimeoutError';
  }
}

/** The largest canvas side and pixel count a GIF may have. */
export const MAX_GIF_SIDE = 16384;
export const MAX_GIF_PIXELS = 100_000_000;

/** Which limit a GIF is over, with the figures for telling the user. */
export interface GifLimit {
  kind: 'side' | 'pixels' | 'memory';
  width: number;
  height: number;
  /** For 'memory': the frames, the bytes they need and the budget. */
  frames?: number;
  neededBytes?: number;
  budgetBytes?: number;
}

export class GifTooLargeError extends ImageDecodeError {
  constructor(
    message: string,
    readonly limit: GifLimit | null = null,
  ) {
    super(message, 'too-large');
    this.name = 'GifTooLargeError';
  }
}

export interface ImageCodecService {
  /** A codec over `bytes`; an aborted `signal` stops a decoding that runs before the first frame (the JS decoder's). */
  instantiateImageCodec(bytes: Uint8Array, options?: { signal?: AbortSignal }): Promise<Codec>;
  /** PNG bytes of a picture, or null when it cannot be encoded. */
  toPng(image: Picture): Promise<Uint8Array | null>;
  /** Draws `image` at the origin under a uniform `scale` into a new picture of width × height pixels. */
  recordPicture(image: Picture, scale: number, width: number, height: number): Promise<Picture>;
  /** What a 2D canvas draws for `image`; null once it was disposed, or where nothing can draw it. */
  canvasSource(image: Picture): CanvasImageSource | null;
}
