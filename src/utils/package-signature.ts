/**
 * Checks that a downloaded package is the publisher's and unaltered: its detached Ed25519
 * signature (hex text at the package's address plus ".sig") must verify over the package's bytes
 * with the publisher's public key (hex), a deployment setting.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/curves/utils.js';

export const SIGNATURE_SUFFIX = '.sig';

/** `length` bytes written as hex digits (blanks around allowed), or null. */
function hexBytes(text: string, length: number): Uint8Array | null {
  const t = text.trim();
  if (t.length !== length * 2 || !/^[0-9a-fA-F]+$/.test(t)) return null;
  return hexToBytes(t);
}

/** A public key in the settings' form (64 hex digits), or null. */
export function readPublicKey(text: unknown): Uint8Array | null {
  return typeof text === 'string' ? hexBytes(text, 32) : null;
}

/** True only when `signatureText` is a valid signature of `data` under `publicKey`. */
export function verifyPackageSignature(data: Uint8Array, signatureText: unknown, publicKey: Uint8Array): boolean {
  const sig = typeof signatureText === 'string' ? hexBytes(signatureText, 64) : null;
  if (!sig) return false;
  try {
    return ed25519.verify(sig, data, publicKey);
  } catch {
    return false;
  }
}
