/**
 * Deciphering of the stored access-key secret: Base64 of a 16-byte initialisation vector and
 * AES-256-CBC blocks (PKCS#7), keyed by the SHA-256 digest of the pass phrase's UTF-8 bytes.
 * A failure is a failure: the answer is then null, never the enciphered text, so that no caller
 * can pass it on as the secret. No line logged here holds the pass phrase, the key or the secret.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[Crypto]');

/** What deciphering needs: SHA-256, Base64, AES-256-CBC with PKCS#7 and strict UTF-8. */
export interface CipherLibrary {
  sha256(data: Uint8Array): Uint8Array;
  decryptCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
}

const nobleCiphers: CipherLibrary = {
  sha256: (data) => sha256(data),
  decryptCbc: (key, iv, data) => cbc(key, iv).decrypt(data),
};

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The provider found when the module loaded (the packaged ciphers). */
export function getCipherLibrary(): CipherLibrary | null {
  return nobleCiphers;
}

export async function loadCipherLibrary(): Promise<CipherLibrary | null> {
  return getCipherLibrary();
}

/** The deciphered text, or null when the text cannot be deciphered with this pass phrase. */
export async function decryptAES(base64Text: string, passPhrase: string): Promise<string | null> {
  const lib = await loadCipherLibrary();
  if (!lib) {
    log.warn('没有可用的加密库，无法解密');
    return null;
  }
  try {
    const key = lib.sha256(new TextEncoder().encode(String(passPhrase ?? '')));
    const data = base64ToBytes(String(base64Text ?? ''));
    if (data.length <= 16) throw new Error('密文太短');
    const plain = lib.decryptCbc(key, data.subarray(0, 16), data.subarray(16));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    if (!text) {
      log.warn('AES解密失败，明文为空');
      return null;
    }
    return text;
  } catch (err) {
    log.error('AES解密错误:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

export default { decryptAES, getCipherLibrary, loadCipherLibrary };
