/*
 * Checks a keyed MD5 signature, an AES-256-CBC decryption that drops as many trailing bytes as its
 * last byte says, and a Base64 decoder that refuses malformed text. Inputs are built as byte
 * arrays from hex, repeated values or UTF-8 text, and digests and published vectors are compared
 * as lowercase hex. The cases share no mutable state, so they can run in any order.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { aesCbcLenientDecrypt, base64DecodeStrict, hmacMd5Bytes } from '../../src/qelo_common/qelo_crypto';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fill = (n: number, v: number) => new Uint8Array(n).fill(v);
const ascii = (s: string) => new TextEncoder().encode(s);

describe('HMAC-MD5 (RFC 2202 test cases)', () => {
  const cases: Array<[string, Uint8Array, Uint8Array, string]> = [
    ['1', fill(16, 0x0b), ascii('Hi There'), '9294727a3638bb1c13f48ef8158bfc9d'],
    ['2', ascii('Jefe'), ascii('what do ya want for nothing?'), '750c783e6ab0b503eaa86e310a5db738'],
    ['3', fill(16, 0xaa), fill(50, 0xdd), '56be34521d144c88dbb8c733f0e8b3f6'],
    ['4', Uint8Array.from({ length: 25 }, (_, i) => i + 1), fill(50, 0xcd), '697eaf0aca3a3aea3a75164746ffaa79'],
    ['5', fill(16, 0x0c), ascii('Test With Truncation'), '56461ef2342edc00f9bab995690efd4c'],
    [
      '6',
      fill(80, 0xaa),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      '6b1ab7fe4bd7bf8f0b62e6ce61b9d0cd',
    ],
    [
      '7',
      fill(80, 0xaa),
      ascii('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      '6f630fad67cda0ee1fb1f562db3aa53e',
    ],
  ];
  it.each(cases)('case %s', (_n, key, data, digest) => {
    expect(toHex(hmacMd5Bytes(data, key))).toBe(digest);
  });

  it('signs UTF-8 text with a text key as 32 lowercase hex digits', () => {
    expect(QeloConfig._hmacMd5('what do ya want for nothing?', 'Jefe')).toBe('750c783e6ab0b503eaa86e310a5db738');
    // U+000B encodes to one UTF-8 byte, so this text key equals the byte key of case 1. A key byte
    // such as 0xaa could not be written this way, because U+00AA becomes two bytes.
    expect(QeloConfig._hmacMd5('Hi There', '\x0b'.repeat(16))).toBe('9294727a3638bb1c13f48ef8158bfc9d');
    // non-ASCII text is signed as its UTF-8 bytes
    expect(QeloConfig._hmacMd5('型号 Ä', 'k')).toBe(toHex(hmacMd5Bytes(ascii('型号 Ä'), ascii('k'))));
  });
});

describe('AES-256-CBC decryption (NIST SP 800-38A F.2.6)', () => {
  const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const ct = hex(
    'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
      '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
  );
  const pt =
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
    '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';

  it('decrypts the published vector; its last byte 0x10 is read as a count and drops the last block', () => {
    // The plaintext is 64 bytes; removing 0x10 = 16 of them leaves 48, which is 96 hex digits.
    expect(toHex(aesCbcLenientDecrypt(ct, iv, key))).toBe(pt.slice(0, 96));
  });

  it('refuses partial blocks and counts beyond the data; a count of 0 drops nothing', () => {
    // 40 bytes are two whole 16-byte blocks and half of a third.
    expect(() => aesCbcLenientDecrypt(ct.subarray(0, 40), iv, key)).toThrow();
    // a one-block message whose decrypted last byte is 0xff
    const block = (v: number) =>
      new Uint8Array(createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false).update(fill(16, v)));
    // With automatic padding off, update alone yields the full 16-byte ciphertext. The last byte
    // then asks to drop 255 bytes out of 16.
    expect(() => aesCbcLenientDecrypt(block(0xff), iv, key)).toThrow(/padding/);
    expect(aesCbcLenientDecrypt(block(0), iv, key)).toEqual(fill(16, 0));
  });
});

describe('strict Base64', () => {
  it.each(['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYmFy', '+/+/'])('decodes %j like the reference', (s) => {
    expect(Buffer.from(base64DecodeStrict(s)).toString('hex')).toBe(Buffer.from(s, 'base64').toString('hex'));
  });
  // Buffer's own decoder accepts missing padding, whitespace and the URL-safe alphabet, so it
  // cannot serve as the reference for these inputs.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v\n', 'Zm 9v', '-_-_', 'Zg==Zg==', '{not'])('refuses %j', (s) => {
    expect(() => base64DecodeStrict(s)).toThrow();
  });
});
