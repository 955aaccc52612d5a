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

/** What a GIF holds, from its block structure alone (nothing is decoded). */
export interface GifInfo {
  width: number;
  height: number;
  frameCount: number;
  /** Per frame, its stored delay in hundredths of a second. */
  delaysCs: readonly number[];
  /** How often the NETSCAPE extension says to play it: 0 is forever; null when it has none (once). */
  loopCount: number | null;
  /** What its decoded frames take: width × height × 4 bytes each. */
  decodedBytes: number;
  /** The decode budget of one GIF here: past it, frames are decoded when shown instead of all at once. */
  budgetBytes: number;
}

/**
 * The frames of a GIF too large to keep decoded, decoded one at a time when asked for.
 * Requests run one after another in the order they are made.
 */
export interface FrameSeeker {
  /** May differ from the block count for a damaged file: the frames a decoder can give. */
  readonly frameCount: number;
  readonly width: number;
  readonly height: number;
  /** The stored delay of frame `index` in microseconds (a stored 0 stays 0). */
  durationUs(index: number): number;
  /**
   * The full canvas of frame `index` as a new picture the caller owns; with a width and
   * height, that canvas drawn into a picture of that many pixels (a thumbnail). A request
   * whose signal is aborted before it runs is dropped.
   */
  frameAt(index: number, options?: { signal?: AbortSignal; width?: number; height?: number }): Promise<Picture>;
  dispose(): void;
}

/** What browsers and most viewers show a stored delay of 0 or 1 hundredth as. */
export const SHOWN_SHORT_DELAY_CS = 10;

/** A stored delay as viewers play it, in hundredths: 0 and 1 count as 10. */
export function shownDelayCs(delayCs: number): number {
  return delayCs <= 1 ? SHOWN_SHORT_DELAY_CS : delayCs;
}

/** How long a decoded frame (its stored delay in microseconds) is on screen in a viewer, in milliseconds. */
export function shownDurationMs(durationUs: number): number {
  return shownDelayCs(Math.round(durationUs / 10_000)) * 10;
}

export interface ImageCodecService {
  /**
   * The facts of a GIF without decoding it. Throws ImageDecodeError for bytes that are no
   * GIF, and GifTooLargeError for a canvas too large to decode even one frame of.
   */
  inspectGif(bytes: Uint8Array): GifInfo;
  /** Frames decoded when asked for, for a GIF whose frames do not fit the decode budget. */
  openFrameSeeker(bytes: Uint8Array, options?: { signal?: AbortSignal }): Promise<FrameSeeker>;
  /** A codec over `bytes`; an aborted `signal` stops a decoding that runs before the first frame (the JS decoder's). */
  instantiateImageCodec(bytes: Uint8Array, options?: { signal?: AbortSignal }): Promise<Codec>;
  /** PNG bytes of a picture, or null when it cannot be encoded. */
  toPng(image: Picture): Promise<Uint8Array | null>;
  /** Draws `image` at the origin under a uniform `scale` into a new picture of width × height pixels. */
  recordPicture(image: Picture, scale: number, width: number, height: number): Promise<Picture>;
  /** What a 2D canvas draws for `image`; null once it was disposed, or where nothing can draw it. */
  canvasSource(image: Picture): CanvasImageSource | null;
}
