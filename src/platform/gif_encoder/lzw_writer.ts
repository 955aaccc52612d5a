// GIF's variable-length LZW (GIF89a §22, Appendix F): codes of 9 … 12 bits for 8-bit
// indices, least significant bit first, a clear code when the 4096-entry table is full,
// packed into data sub-blocks of at most 255 bytes and ended by an empty block.
import type { ByteWriter } from './byte_writer';

const MIN_CODE_SIZE = 8;
const CLEAR = 1 << MIN_CODE_SIZE;
const END = CLEAR + 1;
const MAX_CODES = 4096;
const HASH_BITS = 13;
const HASH_SIZE = 1 << HASH_BITS;
const HASH_MASK = HASH_SIZE - 1;

export class LzwWriter {
  // key (prefix << 8 | index) + 1 of each slot, 0 when free
  private readonly _keys = new Int32Array(HASH_SIZE);
  private readonly _codes = new Int16Array(HASH_SIZE);
  private _packed = new Uint8Array(0);

  /** Writes the minimum code size, the compressed `indices` as sub-blocks and the block terminator. */
  write(indices: Uint8Array, count: number, out: ByteWriter): void {
    out.byte(MIN_CODE_SIZE);
    const packed = this._pack(indices, count);
    const full = Math.floor(packed / 255);
    const rest = packed - full * 255;
    out.ensure(packed + full + 3);
    const dst = out.bytes;
    let o = out.pos;
    let s = 0;
    for (let i = 0; i < full; i++, s += 255) {
      dst[o++] = 255;
      dst.set(this._packed.subarray(s, s + 255), o);
      o += 255;
    }
    if (rest > 0) {
      dst[o++] = rest;
      dst.set(this._packed.subarray(s, s + rest), o);
      o += rest;
    }
    dst[o++] = 0;
    out.pos = o;
  }

  /** Sizes the scratch buffer for `count` indices, outside the hot loop. */
  reserve(count: number): void {
    // at most one 12-bit code per index, plus clear codes and the end code
    const cap = Math.ceil((count * 12 + (count / 3000 + 4) * 12) / 8) + 8;
    if (this._packed.length < cap) this._packed = new Uint8Array(cap);
  }

  /** Compresses into the scratch buffer; gives the number of bytes. */
  private _pack(indices: Uint8Array, count: number): number {
    this.reserve(count);
    const buf = this._packed;
    const keys = this._keys;
    const codes = this._codes;
    keys.fill(0);
    let pos = 0;
    let acc = 0;
    let bits = 0;
    let codeSize = MIN_CODE_SIZE + 1;
    let next = END + 1;

    // emit(code): inlined three times below for speed
    acc |= CLEAR << bits;
    bits += codeSize;
    while (bits >= 8) {
      buf[pos++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
    if (count === 0) {
      acc |= END << bits;
      bits += codeSize;
      while (bits > 0) {
        buf[pos++] = acc & 0xff;
        acc >>>= 8;
        bits -= 8;
      }
      return pos;
    }

    let prefix = indices[0] as number;
    for (let i = 1; i < count; i++) {
      const k = indices[i] as number;
      const key = ((prefix << 8) | k) + 1;
      let h = (Math.imul(key, 0x9e3779b1) >>> (32 - HASH_BITS)) & HASH_MASK;
      let found = -1;
      for (;;) {
        const slot = keys[h] as number;
        if (slot === key) {
          found = codes[h] as number;
          break;
        }
        if (slot === 0) break;
        h = (h + 1) & HASH_MASK;
      }
      if (found >= 0) {
        prefix = found;
        continue;
      }
      acc |= prefix << bits;
      bits += codeSize;
      while (bits >= 8) {
        buf[pos++] = acc & 0xff;
        acc >>>= 8;
        bits -= 8;
      }
      // the decoder widens its codes once its table reaches 2^codeSize entries
      if (next >= 1 << codeSize && codeSize < 12) codeSize++;
      if (next < MAX_CODES) {
        keys[h] = key;
        codes[h] = next++;
      } else {
        acc |= CLEAR << bits;
        bits += codeSize;
        while (bits >= 8) {
          buf[pos++] = acc & 0xff;
          acc >>>= 8;
          bits -= 8;
        }
        keys.fill(0);
        next = END + 1;
        codeSize = MIN_CODE_SIZE + 1;
      }
      prefix = k;
    }
    acc |= prefix << bits;
    bits += codeSize;
    while (bits >= 8) {
      buf[pos++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
    if (next >= 1 << codeSize && codeSize < 12) codeSize++;
    acc |= END << bits;
    bits += codeSize;
    while (bits > 0) {
      buf[pos++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
    return pos;
  }
}
