// The configuration client's primitives: HMAC-MD5 signatures, strict Base64, and
// AES-256-CBC decryption with the server's lenient padding rule.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Strict UTF-8: malformed bytes throw. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function hmacMd5Bytes(message: Uint8Array, key: Uint8Array): Uint8Array {
  return hmac(md5, key, message);
}

/** HMAC-MD5 of the UTF-8 bytes, as 32 lowercase hex digits. */
export function hmacMd5Hex(message: string, key: string): string {
  return bytesToHex(hmacMd5Bytes(utf8.encode(message), utf8.encode(key)));
}

/** `count` cryptographically random bytes as lowercase hex. */
export function randomHex(count: number): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(count)));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

/** Standard Base64 with padding; anything else (other alphabets, white space, bad length) throws. */
export function base64DecodeStrict(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('invalid Base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = B64_INDEX[text.charCodeAt(i)]!;
    const b = B64_INDEX[text.charCodeAt(i + 1)]!;
    const c = text[i + 2] === '=' ? 0 : B64_INDEX[text.charCodeAt(i + 2)]!;
    const d = text[i + 3] === '=' ? 0 : B64_INDEX[text.charCodeAt(i + 3)]!;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/**
 * AES-CBC decryption of whole blocks, then as many bytes dropped from the end as the
 * last byte says (the other padding bytes are not checked; 0 drops nothing). Throws
 * for a length that is not a multiple of 16 or a count larger than the data.
 */
export function aesCbcLenientDecrypt(data: Uint8Array, iv: Uint8Array, key: Uint8Array): Uint8Array {
  if (data.length % 16 !== 0) throw new Error('ciphertext is not whole blocks');
  if (data.length === 0) return new Uint8Array(0);
  const out = cbc(key, iv, { disablePadding: true }).decrypt(data);
  const n = out[out.length - 1]!;
  if (n > out.length) throw new Error('padding count larger than the data');
  return out.subarray(0, out.length - n);
}
