/**
 * Checks that a downloaded package is the publisher's, unaltered, and the release it was offered
 * as. The publisher signs a small statement, not the bytes alone: the package's SHA-256, its
 * version code and its kind ("wgt" resource package or "apk" installer). The statement and its
 * Ed25519 signature stand, as JSON, at the package's address plus ".sig":
 *
 *   {"sha256":"<64 hex>","versionCode":110,"kind":"wgt","signature":"<128 hex>"}
 *
 * so an older package cannot be offered again as a newer version, nor a resource package as an
 * installer. Verification follows RFC 8032 strictly, and the publisher's key (hex, a deployment
 * setting) must be a point of full order: a placeholder key such as 64 zeros is no key.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { jsonRecord } from '../protocol/values';

export const SIGNATURE_SUFFIX = '.sig';

export type PackageKind = 'wgt' | 'apk';

/** What the publisher states about one package. */
export interface PackageStatement {
  /** SHA-256 of the package, lower-case hex. */
  sha256: string;
  versionCode: number;
  kind: PackageKind;
}

/** `length` bytes written as hex digits (blanks around allowed), or null. */
function hexBytes(text: string, length: number): Uint8Array | null {
  const t = text.trim();
  if (t.length !== length * 2 || !/^[0-9a-fA-F]+$/.test(t)) return null;
  return hexToBytes(t);
}

/** SHA-256 of a package, lower-case hex. */
export function packageDigest(data: Uint8Array): string {
  return bytesToHex(sha256(data));
}

/** The bytes that are signed: one fixed text per statement. */
export function statementMessage(s: PackageStatement): Uint8Array {
  return new TextEncoder().encode(`lunmero-update-package\nsha256:${s.sha256}\nversionCode:${s.versionCode}\nkind:${s.kind}\n`);
}

/**
 * A public key in the settings' form (64 hex digits) that can verify anything: a valid point
 * (strict encoding) that is not of small order. Null for any other value.
 */
export function readPublicKey(text: unknown): Uint8Array | null {
  const key = typeof text === 'string' ? hexBytes(text, 32) : null;
  if (!key) return null;
  try {
    return ed25519.Point.fromBytes(key, false).isSmallOrder() ? null : key;
  } catch {
    return null;
  }
}

/**
 * True only when `signedText` (the ".sig" file) is the publisher's signed statement of exactly
 * these bytes, as the version and kind expected.
 */
export function verifyPackage(
  data: Uint8Array, signedText: unknown, expected: Omit<PackageStatement, 'sha256'>, publicKey: Uint8Array,
): boolean {
  return verifyStatement(packageDigest(data), signedText, expected, publicKey);
}

/** `verifyPackage` for bytes whose digest (`packageDigest`) is known already. */
export function verifyStatement(
  sha256Hex: string, signedText: unknown, expected: Omit<PackageStatement, 'sha256'>, publicKey: Uint8Array,
): boolean {
  const d = jsonRecord(signedText);
  if (!d) return false;
  const statement: PackageStatement = { sha256: sha256Hex, versionCode: expected.versionCode, kind: expected.kind };
  if (d.sha256 !== statement.sha256 || d.versionCode !== statement.versionCode || d.kind !== statement.kind) return false;
  const sig = typeof d.signature === 'string' ? hexBytes(d.signature, 64) : null;
  if (!sig || !Number.isSafeInteger(statement.versionCode)) return false;
  try {
    return ed25519.verify(sig, statementMessage(statement), publicKey, { zip215: false });
  } catch {
    return false;
  }
}
