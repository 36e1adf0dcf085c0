/**
 * Signs an update package for the app: writes, next to the package with ".sig" appended, the
 * publisher's signed statement of the package's SHA-256, its version code and its kind. The app
 * installs a package only when that statement verifies with the publisher's public key of its
 * deployment settings (`updatePublicKey`) and names the bytes downloaded and the release offered.
 *
 *   tsx scripts/sign-package.ts --keygen                                    prints a new key pair
 *   LUNMERO_UPDATE_SIGNING_KEY=<hex> tsx scripts/sign-package.ts <package> <versionCode> <wgt|apk>
 *
 * The secret key is read from the environment only; none is kept in the repository.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import { packageDigest, statementMessage, type PackageKind, type PackageStatement } from '../src/utils/package-signature';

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

/** The text of the ".sig" file of `data`, released as `versionCode` of `kind`. */
export function signPackage(data: Uint8Array, versionCode: number, kind: PackageKind, secretKeyHex: string): string {
  const statement: PackageStatement = { sha256: packageDigest(data), versionCode, kind };
  const signature = bytesToHex(ed25519.sign(statementMessage(statement), hexToBytes(secretKeyHex.trim())));
  return `${JSON.stringify({ ...statement, signature })}\n`;
}

const USAGE = 'usage: LUNMERO_UPDATE_SIGNING_KEY=<hex> tsx scripts/sign-package.ts <package> <versionCode> <wgt|apk>  |  tsx scripts/sign-package.ts --keygen';

function main(args: string[]): number {
  if (args[0] === '--keygen') {
    const pair = generateSigningKeyPair();
    console.log(`updatePublicKey: ${pair.publicKey}`);
    console.log(`secret key (keep private, pass as LUNMERO_UPDATE_SIGNING_KEY): ${pair.secretKey}`);
    return 0;
  }
  const [file, code, kind] = args;
  const key = process.env.LUNMERO_UPDATE_SIGNING_KEY;
  if (!file || !code || !key || (kind !== 'wgt' && kind !== 'apk')) {
    console.error(USAGE);
    return 2;
  }
  if (!/^[1-9][0-9]{0,14}$/.test(code)) {
    console.error('the version code must be a positive whole number');
    return 2;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(key.trim())) {
    console.error('LUNMERO_UPDATE_SIGNING_KEY must be 64 hexadecimal digits');
    return 2;
  }
  writeFileSync(`${file}.sig`, signPackage(readFileSync(file), Number(code), kind, key));
  console.log(`signed: ${file}.sig (versionCode ${code}, ${kind})`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}
