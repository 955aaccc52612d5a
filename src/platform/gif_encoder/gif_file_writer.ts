// The GIF89a file around the frames: header and logical screen without a global colour
// table, the NETSCAPE2.0 loop extension (loop forever), the frame blocks, the trailer.
import { ByteWriter } from './byte_writer';

/** One frame already encoded as its graphic control extension + image block. */
export interface EncodedFrameBlock {
  width: number;
  height: number;
  block: Uint8Array;
}

/** Writes the whole file; the logical screen is as large as the largest frame. */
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
  for (const f of frames) out.write(f.block);
  out.byte(0x3b);
  return out.pos === out.bytes.length ? out.bytes : out.toBytes();
}
