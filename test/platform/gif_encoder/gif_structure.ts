// A small GIF block walker of the tests' own: what the encoder wrote, block by block.

export interface ParsedFrame {
  delayCs: number | null;
  disposal: number | null;
  transparent: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Entries of the local colour table, 0 when there is none. */
  localColours: number;
  interlaced: boolean;
  minCodeSize: number;
}

export interface ParsedGif {
  version: string;
  width: number;
  height: number;
  globalColourTable: boolean;
  /** NETSCAPE2.0 loop count, null when the extension is missing. */
  loopCount: number | null;
  frames: ParsedFrame[];
  trailer: boolean;
}

/**
 * Walks the blocks with a single offset `o`, which the closure `skipSubBlocks` also moves. The LZW
 * data is stepped over, not decoded. A wrong signature, an unknown block type or sub-blocks
 * without an end throw.
 */
export function parseGifStructure(bytes: Uint8Array): ParsedGif {
  const u16 = (o: number) => (bytes[o] as number) | ((bytes[o + 1] as number) << 8);
  const text = (o: number, n: number) => String.fromCharCode(...bytes.subarray(o, o + n));
  const version = text(0, 6);
  if (version !== 'GIF89a' && version !== 'GIF87a') throw new Error(`not a GIF: ${version}`);
  const packed = bytes[10] as number;
  const gif: ParsedGif = {
    version,
    width: u16(6),
    height: u16(8),
    globalColourTable: (packed & 0x80) !== 0,
    loopCount: null,
    frames: [],
    trailer: false,
  };
  // The signature and the logical screen descriptor take 13 bytes. The low three bits n give a
  // table of 2 << n entries: n = 7 means 256 entries or 768 bytes, so the blocks start at 781.
  let o = 13 + (gif.globalColourTable ? 3 * (2 << (packed & 7)) : 0);
  const skipSubBlocks = () => {
    for (;;) {
      const n = bytes[o] as number;
      // Without this check a file cut short would loop for ever, because a length read past the
      // end is undefined and never equals 0.
      if (o >= bytes.length) throw new Error('sub-blocks run past the end');
      o += 1 + n;
      if (n === 0) return;
    }
  };
  // Holds the last graphic control extension until the image it belongs to turns up.
  let gce: { delayCs: number; disposal: number; transparent: boolean } | null = null;
  while (o < bytes.length) {
    const b = bytes[o];
    if (b === 0x3b) {
      gif.trailer = true;
      break;
    }
    if (b === 0x21) {
      const label = bytes[o + 1];
      if (label === 0xf9) {
        if (bytes[o + 2] !== 4) throw new Error('graphic control extension of the wrong size');
        const p = bytes[o + 3] as number;
        // A packed byte of 0x09 gives disposal 2 and transparent true.
        gce = { delayCs: u16(o + 4), disposal: (p >> 2) & 7, transparent: (p & 1) === 1 };
      } else if (label === 0xff && bytes[o + 2] === 11 && text(o + 3, 11) === 'NETSCAPE2.0') {
        // Three header bytes and the 11 of the name end at o + 14, where the sub-block's size and
        // id follow; the count comes after those two.
        gif.loopCount = u16(o + 16);
      }
      // Only the introducer and the label are skipped by hand. The extension's fixed part has its
      // own length byte, so it is passed as the first sub-block, and unknown extensions need no
      // code of their own.
      o += 2;
      skipSubBlocks();
    } else if (b === 0x2c) {
      const p = bytes[o + 9] as number;
      const local = (p & 0x80) !== 0 ? 2 << (p & 7) : 0;
      const frame: ParsedFrame = {
        delayCs: gce?.delayCs ?? null,
        disposal: gce?.disposal ?? null,
        transparent: gce?.transparent ?? false,
        left: u16(o + 1),
        top: u16(o + 3),
        width: u16(o + 5),
        height: u16(o + 7),
        localColours: local,
        interlaced: (p & 0x40) !== 0,
        minCodeSize: 0,
      };
      // The descriptor is 10 bytes, then come the local table, one byte of code size and the image
      // sub-blocks, in that order.
      o += 10 + local * 3;
      frame.minCodeSize = bytes[o] as number;
      o += 1;
      skipSubBlocks();
      gif.frames.push(frame);
      // The extension applies to one image only; if it stayed, the next frame without one would
      // inherit its delay and disposal.
      gce = null;
    } else {
      throw new Error(`unexpected block 0x${(b ?? 0).toString(16)} at ${o}`);
    }
  }
  return gif;
}
