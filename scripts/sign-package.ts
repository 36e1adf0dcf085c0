/**
 * Signs an update package for the app: writes the detached Ed25519 signature, as hex text, next
 * to the package with ".sig" appended. The app installs a package only when that signature
 * verifies with the publisher's public key of its deployment settings (`updatePublicKey`).
 *
 *   tsx scripts/sign-package.ts --keygen          prints a new key pair (keep the secret key private)
 *   LUNMERO_UPDATE_SIGNING_KEY=<hex> tsx scripts/sign-package.ts <package>
 *
 * The secret key is read from the environment only; none is kept in the repository.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';

export interface SigningKeyPair {
  /** 32 bytes, hex: the private half, for the publisher only. */
  secretKey: string;
  /** 32 bytes, hex: the value of the app's `updatePublicKey` setting. */
  publicKey: string;
}

export function generateSigningKeyPair(): SigningKeyPair {
  const { secretKey, publicKey } = ed25519.keygen();
  return { secretKey: bytesToHex(secretKey), publicKey: bytesToHex(publicKey) };
}

/** The detached signature of `data`, hex text as the app reads it. */
export function signPackage(data: Uint8Array, secretKeyHex: string): string {
  return bytesToHex(ed25519.sign(data, hexToBytes(secretKeyHex.trim())));
}

function main(args: string[]): number {
  if (args[0] === '--keygen') {
    const pair = generateSigningKeyPair();
    console.log(`updatePublicKey: ${pair.publicKey}`);
    console.log(`secret key (keep private, pass as LUNMERO_UPDATE_SIGNING_KEY): ${pair.secretKey}`);
    return 0;
  }
  const file = args[0];
  const key = process.env.LUNMERO_UPDATE_SIGNING_KEY;
  if (!file || !key) {
    console.error('usage: LUNMERO_UPDATE_SIGNING_KEY=<hex> tsx scripts/sign-package.ts <package>  |  tsx scripts/sign-package.ts --keygen');
    return 2;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(key.trim())) {
    console.error('LUNMERO_UPDATE_SIGNING_KEY must be 64 hexadecimal digits');
    return 2;
  }
  writeFileSync(`${file}.sig`, `${signPackage(readFileSync(file), key)}\n`);
  console.log(`signed: ${file}.sig`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}
