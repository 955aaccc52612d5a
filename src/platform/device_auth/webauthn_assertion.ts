// Checks a WebAuthn assertion against the credential the app registered: the
// signature over authenticatorData || SHA-256(clientDataJSON) with the stored public
// key, our challenge and origin, the relying party's hash, and the UP and UV flags
// (WebAuthn Level 2, §6.1 authenticator data and §7.2 verifying an assertion).

/** The app's registered credential, as kept between runs. */
export interface StoredCredential {
  /** base64url of the credential's raw id */
  id: string;
  /** base64url of the SubjectPublicKeyInfo DER */
  publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256) */
  alg: number;
}

export const COSE_ES256 = -7;
export const COSE_RS256 = -257;
/**
 * Both masks apply to byte 32 of the authenticator data. A flags byte of 0x05 passes both tests,
 * while 0x01 passes UP and fails UV.
 */
export const FLAG_UP = 0x01;
export const FLAG_UV = 0x04;

/**
 * clientDataJSON must stay the exact bytes received: the signature covers their hash, so parsing
 * and serialising them again could change the digest.
 */
export interface AssertionInput {
  rawId: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  signature: Uint8Array;
}

/**
 * The challenge is held as raw bytes, not base64url; checkAssertion decodes the client's text
 * before comparing.
 */
export interface AssertionExpectation {
  credential: StoredCredential;
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

export type AssertionCheck = { ok: true } | { ok: false; reason: string };

/**
 * Each byte becomes one character because btoa accepts only code units up to 255. The bytes fb ff
 * encode to "+/8=" and leave here as "-_8".
 */
export function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the stripped padding: a length of 6 gets two "=", 7 gets one, and the outer % 4 turns
  // 4 into 0 for a length of 8. atob throws on malformed text.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered over the whole length instead of stopping at the first one, so the
  // loop's work doesn't depend on where the arrays differ.
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** rpIdHash (32 bytes), flags (1), signCount (4, big endian); extensions may follow. */
export function parseAuthenticatorData(data: Uint8Array): { rpIdHash: Uint8Array; flags: number; signCount: number } {
  if (data.length < 37) throw new Error(`authenticator data too short: ${data.length} bytes`);
  // The shift by 24 gives a negative number once the top byte reaches 0x80; >>> 0 makes it
  // unsigned again, so 80 00 00 00 reads as 2147483648.
  const signCount = ((data[33]! << 24) | (data[34]! << 16) | (data[35]! << 8) | data[36]!) >>> 0;
  return { rpIdHash: data.subarray(0, 32), flags: data[32]!, signCount };
}

function readDerLength(der: Uint8Array, at: number): [length: number, next: number] {
  const first = der[at];
  if (first === undefined) throw new Error('DER: truncated length');
  // Below 0x80 the byte is the length itself. Otherwise its low seven bits count the length bytes
  // that follow: 81 80 means 128, and the content starts at at + 2. Two length bytes at most keep
  // the result within 65535.
  if (first < 0x80) return [first, at + 1];
  const n = first & 0x7f;
  if (n === 0 || n > 2) throw new Error('DER: unsupported length form');
  let len = 0;
  for (let i = 0; i < n; i++) {
    const b = der[at + 1 + i];
    if (b === undefined) throw new Error('DER: truncated length');
    len = (len << 8) | b;
  }
  return [len, at + 1 + n];
}

/**
 * Turns a variable-length DER INTEGER into exactly size bytes. DER puts a zero before a value
 * whose top bit is set, so a 32-byte r may arrive as 33 bytes and loses that zero; a 31-byte value
 * is written at offset 1, leaving a leading zero.
 */
function readDerInteger(der: Uint8Array, at: number, size: number): [value: Uint8Array, next: number] {
  if (der[at] !== 0x02) throw new Error('DER: INTEGER expected');
  const [len, start] = readDerLength(der, at + 1);
  let bytes = der.subarray(start, start + len);
  // subarray clamps at the end of the data instead of throwing, so a short result is the sign of
  // truncation.
  if (bytes.length !== len) throw new Error('DER: truncated INTEGER');
  while (bytes.length > size && bytes[0] === 0) bytes = bytes.subarray(1);
  if (bytes.length > size) throw new Error('DER: INTEGER too large');
  const out = new Uint8Array(size);
  out.set(bytes, size - bytes.length);
  return [out, start + len];
}

/** WebAuthn carries ECDSA signatures as DER SEQUENCE { r, s }; WebCrypto wants r || s. */
export function ecdsaDerToRaw(der: Uint8Array, size = 32): Uint8Array {
  if (der[0] !== 0x30) throw new Error('DER: SEQUENCE expected');
  const [len, body] = readDerLength(der, 1);
  // The SEQUENCE must span the whole input, and the check on end below makes r and s fill it
  // exactly.
  if (body + len !== der.length) throw new Error('DER: bad SEQUENCE length');
  const [r, next] = readDerInteger(der, body, size);
  const [s, end] = readDerInteger(der, next, size);
  if (end !== der.length) throw new Error('DER: trailing bytes');
  const raw = new Uint8Array(size * 2);
  raw.set(r, 0);
  raw.set(s, size);
  return raw;
}

// Copies into a fresh ArrayBuffer (WebCrypto refuses views of shared or larger buffers in some engines).
function buf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/**
 * The stored credential picks the algorithm, never the assertion. The ES256 branch must convert
 * the signature from DER first, whereas RS256 signatures go to WebCrypto unchanged.
 */
async function verifySignature(
  subtle: SubtleCrypto,
  credential: StoredCredential,
  signed: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const spki = buf(fromBase64Url(credential.publicKey));
  if (credential.alg === COSE_ES256) {
    const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, buf(ecdsaDerToRaw(signature)), buf(signed));
  }
  if (credential.alg === COSE_RS256) {
    const key = await subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return subtle.verify('RSASSA-PKCS1-v1_5', key, buf(signature), buf(signed));
  }
  throw new Error(`unsupported algorithm ${credential.alg}`);
}

/** Every check an assertion must pass before the lock page may open. */
export async function checkAssertion(
  input: AssertionInput,
  expect: AssertionExpectation,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<AssertionCheck> {
  // A throw in this block, from bad JSON, base64, DER or a failed key import, becomes a refusal
  // with a reason, so callers need only look at ok.
  try {
    if (!equalBytes(input.rawId, fromBase64Url(expect.credential.id))) return { ok: false, reason: 'other credential' };

    const client = JSON.parse(new TextDecoder().decode(input.clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
      origin?: unknown;
    };
    if (client.type !== 'webauthn.get') return { ok: false, reason: 'wrong client data type' };
    if (typeof client.challenge !== 'string' || !equalBytes(fromBase64Url(client.challenge), expect.challenge)) {
      return { ok: false, reason: 'challenge mismatch' };
    }
    if (client.origin !== expect.origin) return { ok: false, reason: 'origin mismatch' };

    const auth = parseAuthenticatorData(input.authenticatorData);
    const rpHash = new Uint8Array(await subtle.digest('SHA-256', buf(new TextEncoder().encode(expect.rpId))));
    if (!equalBytes(auth.rpIdHash, rpHash)) return { ok: false, reason: 'relying party mismatch' };
    if ((auth.flags & FLAG_UP) === 0) return { ok: false, reason: 'user not present' };
    if ((auth.flags & FLAG_UV) === 0) return { ok: false, reason: 'user not verified' };

    // The signed message is the authenticator data followed by this 32-byte hash, in that order:
    // 37 bytes of data give 69 in all. The fields compared above count only once this signature
    // verifies, which is why ok: true comes last.
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', buf(input.clientDataJSON)));
    const signed = new Uint8Array(input.authenticatorData.length + clientHash.length);
    signed.set(input.authenticatorData, 0);
    signed.set(clientHash, input.authenticatorData.length);
    if (!(await verifySignature(subtle, expect.credential, signed, input.signature))) {
      return { ok: false, reason: 'bad signature' };
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: String(e) };
  }
}
