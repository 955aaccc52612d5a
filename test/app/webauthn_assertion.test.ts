/*
 * Plays the authenticator with Node's WebCrypto and checks which assertions `checkAssertion`
 * accepts. `fixture` makes a key pair, the stored credential and a challenge, and its `assertion`
 * signs a response in which single fields can be overridden. WebCrypto signs as plain r and s
 * while WebAuthn carries DER, so `rawToDer` converts on the way out and also serves to test
 * `ecdsaDerToRaw` in the other direction.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  COSE_ES256,
  checkAssertion,
  ecdsaDerToRaw,
  FLAG_UP,
  FLAG_UV,
  type StoredCredential,
  toBase64Url,
} from '../../src/platform/device_auth/webauthn_assertion';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const ORIGIN = 'http://localhost:4173';
const RP = 'localhost';

/**
 * Expects 64 bytes, r and then s. One-byte lengths are enough: two integers of at most 2 + 33
 * bytes make 70, below the 128 at which DER needs a longer form.
 */
function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (b: Uint8Array) => {
    let i = 0;
    // Drops leading zeros but keeps the last byte, so the number zero is still one byte long.
    while (i < b.length - 1 && b[i] === 0) i++;
    let v = b.subarray(i);
    // DER integers are signed, so a set high bit would read as negative without a zero in front.
    if (v[0]! & 0x80) v = Uint8Array.from([0, ...v]);
    return [0x02, v.length, ...v];
  };
  const body = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  return Uint8Array.from([0x30, body.length, ...body]);
}

async function sha256(bytes: Uint8Array) {
  return new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

async function fixture() {
  const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const spki = new Uint8Array(await subtle.exportKey('spki', keys.publicKey));
  const id = webcrypto.getRandomValues(new Uint8Array(16));
  const credential: StoredCredential = { id: toBase64Url(id), publicKey: toBase64Url(spki), alg: COSE_ES256 };
  const challenge = webcrypto.getRandomValues(new Uint8Array(32));

  async function assertion(
    o: {
      flags?: number;
      rpId?: string;
      challenge?: Uint8Array;
      type?: string;
      rawId?: Uint8Array;
      tamper?: boolean;
    } = {},
  ) {
    // 32 bytes of relying party hash, one byte of flags and a four-byte big-endian counter.
    // Setting the last byte to 7 therefore makes the counter 7.
    const authenticatorData = new Uint8Array(37);
    authenticatorData.set(await sha256(new TextEncoder().encode(o.rpId ?? RP)), 0);
    // `|` binds tighter than `??`, so an override replaces both default flags rather than being
    // combined with one of them.
    authenticatorData[32] = o.flags ?? FLAG_UP | FLAG_UV;
    authenticatorData[36] = 7;
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: o.type ?? 'webauthn.get',
        challenge: toBase64Url(o.challenge ?? challenge),
        origin: ORIGIN,
      }),
    );
    // A copy, made before any tampering: the change to the counter below reaches the returned data
    // but not what was signed.
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed));
    if (o.tamper) authenticatorData[36] = 8; // signed count changed after signing
    return { rawId: o.rawId ?? id, authenticatorData, clientDataJSON, signature: rawToDer(raw) };
  }
  return { credential, challenge, assertion };
}

describe('assertion check', () => {
  // Apart from the first row each case changes one field, so a refusal can be put down to that
  // field.
  it.each([
    ['a verified assertion of our credential', {}, true],
    ['no user verification', { flags: FLAG_UP }, false],
    ['no user presence', { flags: FLAG_UV }, false],
    ['a replayed challenge', { challenge: new Uint8Array(32) }, false],
    ['another credential', { rawId: new Uint8Array(16) }, false],
    ['another relying party', { rpId: 'evil.example' }, false],
    ['a registration instead of an assertion', { type: 'webauthn.create' }, false],
    ['data changed after signing', { tamper: true }, false],
  ])('%s', async (_name, o, ok) => {
    const f = await fixture();
    const r = await checkAssertion(
      await f.assertion(o),
      { credential: f.credential, challenge: f.challenge, origin: ORIGIN, rpId: RP },
      subtle,
    );
    expect(r.ok).toBe(ok);
  });

  it('refuses a signature made by a different key', async () => {
    const a = await fixture();
    const b = await fixture();
    // Carries the challenge and credential id of `a` but is signed with the key of `b`. The other
    // checks pass, which is why the reason can be expected to be the signature.
    const forged = await b.assertion({
      challenge: a.challenge,
      rawId: Uint8Array.from(Buffer.from(a.credential.id, 'base64url')),
    });
    const r = await checkAssertion(
      forged,
      { credential: a.credential, challenge: a.challenge, origin: ORIGIN, rpId: RP },
      subtle,
    );
    expect(r).toEqual({ ok: false, reason: 'bad signature' });
  });

  it('converts DER signatures with short and padded integers', () => {
    const raw = new Uint8Array(64);
    raw[31] = 5; // r = 5 (one byte in DER)
    raw.fill(0xff, 32); // s with the high bit set (a leading zero in DER)
    // Here r takes 3 bytes in DER and s takes 35 with its added zero, so both the padding and the
    // stripping have to be undone to get the 64 bytes back.
    expect(ecdsaDerToRaw(rawToDer(raw))).toEqual(raw);
    // The header announces three bytes of content and two follow.
    expect(() => ecdsaDerToRaw(Uint8Array.from([0x30, 3, 2, 1]))).toThrow();
  });
});
