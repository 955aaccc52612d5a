// GIF's variable-length LZW (GIF89a §22 and Appendix F), decoded row by row so that a
// frame never needs an index buffer of its full size: a hostile descriptor may claim
// 65535 × 65535 pixels over a small canvas.

const MAX_CODES = 4096;

/**
 * Receives decoded colour indexes: `count` rows of `width` indexes from `buf[0]` on,
 * stream rows `firstRow` … `firstRow + count − 1`, and for the final call possibly one
 * partial row of `tail` indexes after them. Gives false to stop decoding.
 */
export type RowSink = (buf: Uint8Array, firstRow: number, count: number, tail: number) => boolean;

// Scratch tables reused across frames (one decode at a time per thread).
const prefix = new Int16Array(MAX_CODES);
const suffix = new Uint8Array(MAX_CODES);
const lengthOf = new Uint16Array(MAX_CODES);
const firstOf = new Uint8Array(MAX_CODES);

/**
 * Decodes the LZW data of one image of `width` × `height` pixels into `sink`. Stops at
 * the end code, at the end of the data, at an invalid code (what was decoded stays) or
 * when the frame is full; extra data is ignored. Gives the number of indexes decoded.
 */
export function decodeLzwRows(
  minCodeSize: number,
  data: Uint8Array,
  width: number,
  height: number,
  sink: RowSink,
): number {
  const pixelCount = width * height;
  if (pixelCount === 0 || minCodeSize < 1 || minCodeSize > 8) return 0;
  const rowsPerBatch = Math.max(1, Math.floor(65536 / width));
  const batch = width * rowsPerBatch;
  const out = new Uint8Array(batch + MAX_CODES);
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  for (let i = 0; i < clear; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    lengthOf[i] = 1;
    firstOf[i] = i;
  }
  let codeSize = minCodeSize + 1;
  let mask = (1 << codeSize) - 1;
  let next = clear + 2;
  let prev = -1;
  let datum = 0;
  let bits = 0;
  let bi = 0;
  const dataLen = data.length;
  let pos = 0; // fill of `out`
  let done = 0; // indexes already handed to the sink
  let row = 0; // stream row at out[0]
  let remaining = pixelCount;
  decode: while (remaining > 0) {
    while (bits < codeSize) {
      if (bi >= dataLen) break decode;
      datum |= data[bi++]! << bits;
      bits += 8;
    }
    const code = datum & mask;
    datum >>>= codeSize;
    bits -= codeSize;
    if (code === clear) {
      codeSize = minCodeSize + 1;
      mask = (1 << codeSize) - 1;
      next = clear + 2;
      prev = -1;
      continue;
    }
    if (code === eoi) break;
    let n: number;
    let first: number;
    if (prev === -1) {
      if (code > clear) break; // the first code after a clear must be a literal
      out[pos] = code;
      n = 1;
      prev = code;
    } else {
      let c: number;
      if (code < next) c = code;
      else if (code === next) c = prev;
      else break; // a code not yet in the table
      const len = lengthOf[c]!;
      first = firstOf[c]!;
      n = code === next ? len + 1 : len;
      let q = pos + len - 1;
      let k = c;
      while (q >= pos) {
        out[q--] = suffix[k]!;
        k = prefix[k]!;
      }
      if (code === next) out[pos + len] = first;
      if (next < MAX_CODES) {
        prefix[next] = prev;
        suffix[next] = first;
        lengthOf[next] = lengthOf[prev]! + 1;
        firstOf[next] = firstOf[prev]!;
        next++;
        // the table is full at 4096: keep the code size and wait for a clear (deferred clear)
        if ((next & mask) === 0 && next < MAX_CODES) {
          codeSize++;
          mask = (1 << codeSize) - 1;
        }
      }
      prev = code;
    }
    if (n > remaining) n = remaining;
    remaining -= n;
    pos += n;
    if (pos >= batch) {
      const rows = Math.floor(pos / width);
      const used = rows * width;
      done += used;
      const more = sink(out, row, rows, 0);
      row += rows;
      out.copyWithin(0, used, pos);
      pos -= used;
      if (!more) return done;
    }
  }
  const rows = Math.floor(pos / width);
  const tail = pos - rows * width;
  if (pos > 0) sink(out, row, rows, tail);
  return done + pos;
}
