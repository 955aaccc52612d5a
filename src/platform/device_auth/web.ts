// Device verification in the browser: WebAuthn with a platform authenticator
// (fingerprint, face or the device's screen lock). The first check registers one
// credential for this app; every check then asks for an assertion from that
// credential with user verification required, and verifies it before it passes.

import { debugLog } from '../debug_log';
import type { DeviceAuthResult, DeviceAuthService } from './definitions';
import {
  COSE_ES256,
  COSE_RS256,
  checkAssertion,
  FLAG_UV,
  fromBase64Url,
  parseAuthenticatorData,
  type StoredCredential,
  toBase64Url,
} from './webauthn_assertion';

const STORE_KEY = 'tavio.device_auth.credential';
const TIMEOUT_MS = 60_000;

function webAuthnPresent(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator.credentials?.create === 'function' &&
    typeof navigator.credentials?.get === 'function'
  );
}

/**
 * An entry that is absent, unparsable or has a field of the wrong type reads as null, as does
 * storage that throws; authenticate then registers a new credential instead of failing on the old
 * data.
 */
function loadCredential(): StoredCredential | null {
  try {
    const raw = localStorage.getItem(STORE_KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<StoredCredential>;
    if (typeof v.id !== 'string' || typeof v.publicKey !== 'string' || typeof v.alg !== 'number') return null;
    return { id: v.id, publicKey: v.publicKey, alg: v.alg };
  } catch {
    return null;
  }
}

/**
 * A throw from setItem, such as a full quota, passes through register to the catch in
 * authenticate, where resultOf turns it into 'failed'.
 */
function saveCredential(c: StoredCredential): void {
  localStorage.setItem(STORE_KEY, JSON.stringify(c));
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** NotAllowedError covers both a cancel and a timed-out or refused check. */
function resultOf(e: unknown): DeviceAuthResult {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled';
  if (name === 'SecurityError' || name === 'NotSupportedError') return 'unavailable';
  return 'failed';
}

/**
 * 'success' here means only that a credential was stored; authenticate still goes on to
 * assertOnce, so a first use runs both steps.
 */
async function register(rpId: string): Promise<DeviceAuthResult> {
  const created = (await navigator.credentials.create({
    publicKey: {
      rp: { id: rpId, name: 'Tavio' },
      user: { id: randomBytes(16), name: 'Tavio', displayName: 'Tavio' },
      challenge: randomBytes(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: COSE_ES256 },
        { type: 'public-key', alg: COSE_RS256 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!created) return 'cancelled';
  const response = created.response as AuthenticatorAttestationResponse;
  // Called optionally because older browsers lack these methods. Without the public key and a
  // known algorithm no later signature could be verified, so nothing is stored and the answer is
  // 'unavailable'.
  const spki = response.getPublicKey?.();
  const alg = response.getPublicKeyAlgorithm?.();
  if (!spki || (alg !== COSE_ES256 && alg !== COSE_RS256)) return 'unavailable';
  // a registration the authenticator did not verify does not get stored
  const flags = parseAuthenticatorData(new Uint8Array(response.getAuthenticatorData())).flags;
  if ((flags & FLAG_UV) === 0) return 'failed';
  // The id and key are raw bytes, which JSON cannot hold, so they are stored as base64url text;
  // assertOnce decodes the id again for allowCredentials.
  saveCredential({ id: toBase64Url(new Uint8Array(created.rawId)), publicKey: toBase64Url(new Uint8Array(spki)), alg });
  return 'success';
}

/**
 * Each call makes a fresh challenge and gives the same bytes to the browser and to checkAssertion,
 * so the answer is tied to this one request. A resolved get is not yet a pass: only check.ok gives
 * 'success'.
 */
async function assertOnce(rpId: string, credential: StoredCredential): Promise<DeviceAuthResult> {
  const challenge = randomBytes(32);
  const got = (await navigator.credentials.get({
    publicKey: {
      rpId,
      challenge,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credential.id) as Uint8Array<ArrayBuffer> }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!got) return 'cancelled';
  const response = got.response as AuthenticatorAssertionResponse;
  const check = await checkAssertion(
    {
      rawId: new Uint8Array(got.rawId),
      authenticatorData: new Uint8Array(response.authenticatorData),
      clientDataJSON: new Uint8Array(response.clientDataJSON),
      signature: new Uint8Array(response.signature),
    },
    { credential, challenge, origin: window.location.origin, rpId },
  );
  // The reason goes to the log alone; the caller learns just 'failed'.
  if (!check.ok) debugLog(`身份验证未通过: ${check.reason}`);
  return check.ok ? 'success' : 'failed';
}

/**
 * The check now running, or null between checks; authenticate sets it and clears it once the check
 * settles.
 */
let inFlight: Promise<DeviceAuthResult> | null = null;

/** Whether this browser can verify the user at all. */
async function canVerify(): Promise<boolean> {
  if (!webAuthnPresent()) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    // A query that rejects counts as no authenticator, so authenticate answers 'unavailable'
    // without opening a prompt.
    return false;
  }
}

export const webDeviceAuth: DeviceAuthService = {
  authenticate(_reason) {
    // one ceremony at a time: a second request while one is open shares its answer
    inFlight ??= (async (): Promise<DeviceAuthResult> => {
      if (!(await canVerify())) return 'unavailable';
      // The host name without scheme or port, as WebAuthn requires for an rpId; registration and
      // assertion must use the same value, or the stored credential is not found.
      const rpId = window.location.hostname;
      try {
        let credential = loadCredential();
        if (!credential) {
          const registered = await register(rpId);
          if (registered !== 'success') return registered;
          // Read back from storage rather than taken from register, so the new entry passes the
          // same field checks as on later visits; if it cannot be read, the check ends as
          // 'failed'.
          credential = loadCredential();
          if (!credential) return 'failed';
        }
        return await assertOnce(rpId, credential);
      } catch (e) {
        debugLog(`身份验证失败: ${e}`);
        return resultOf(e);
      }
    })().finally(() => {
      // Cleared however the check ends; otherwise every later call would receive this old answer,
      // and one 'success' would go on passing without a prompt.
      inFlight = null;
    });
    return inFlight;
  },
};
