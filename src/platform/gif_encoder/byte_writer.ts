// A growable byte buffer for building GIF blocks.
export class ByteWriter {
  bytes: Uint8Array;
  pos = 0;

  constructor(initialCapacity = 4096) {
    this.bytes = new Uint8Array(Math.max(16, initialCapacity));
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    let cap = this.bytes.length * 2;
    while (cap < need) cap *= 2;
    const grown = new Uint8Array(cap);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
  }

  byte(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v;
  }

  /** Little-endian 16-bit value, as GIF stores every number. */
  u16(v: number): void {
    this.ensure(2);
    this.bytes[this.pos++] = v & 0xff;
    this.bytes[this.pos++] = (v >> 8) & 0xff;
  }

  ascii(s: string): void {
    this.ensure(s.length);
    for (let i = 0; i < s.length; i++) this.bytes[this.pos++] = s.charCodeAt(i) & 0x7f;
  }

  write(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.pos);
    this.pos += data.length;
  }

  /** A copy of what was written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }
}
