// The GIF89a file around the frames: header and logical screen without a global colour
// table, the NETSCAPE2.0 loop extension (loop forever), the frame blocks, the trailer.
import { ByteWriter } from './byte_writer';

/** One frame already encoded as its graphic control extension + image block. */
export interface EncodedFrameBlock {
  width: number;
  height: number;
  /** Starts with the graphic control extension (its packed byte at offset 3). */
  block: Uint8Array;
  /** The frame has a transparent colour index. */
  transparent?: boolean;
}

const DISPOSAL_MASK = 0x1c;
const RESTORE_BACKGROUND = 2 << 2;

/**
 * Writes the whole file; the logical screen is as large as the largest frame. Every
 * frame is a full canvas, so frames are simply drawn over each other, unless one has
 * transparent pixels: then each frame's area is cleared before the next is drawn, or
 * those pixels would show the frame before (the last frame's before the first, too).
 */
export function assembleGif(frames: readonly EncodedFrameBlock[]): Uint8Array {
  if (frames.length === 0) throw new RangeError('a GIF needs at least one frame');
  let width = 0;
  let height = 0;
  let total = 13 + 19 + 1;
  for (const f of frames) {
    if (f.width > width) width = f.width;
    if (f.height > height) height = f.height;
    total += f.block.length;
  }
  const out = new ByteWriter(total);
  out.ascii('GIF89a');
  out.u16(width);
  out.u16(height);
  // no global colour table; colour resolution 8 bits per primary
  out.byte(0x70);
  out.byte(0); // background colour index
  out.byte(0); // no aspect ratio given
  out.byte(0x21);
  out.byte(0xff);
  out.byte(11);
  out.ascii('NETSCAPE2.0');
  out.byte(3);
  out.byte(1);
  out.u16(0); // loop count 0: forever
  out.byte(0);
  const clearEach = frames.some((f) => f.transparent);
  for (const f of frames) {
    const at = out.pos;
    out.write(f.block);
    if (clearEach) out.bytes[at + 3] = ((out.bytes[at + 3] as number) & ~DISPOSAL_MASK) | RESTORE_BACKGROUND;
  }
  out.byte(0x3b);
  return out.pos === out.bytes.length ? out.bytes : out.toBytes();
}
