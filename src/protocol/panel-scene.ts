/**
 * The `scene` query of the server-linked mode panels: a percent-encoded Base64 text whose UTF-8
 * content may name the device as `macno=<number>` up to the next "&". Everything here is pure;
 * a query that is not of that form gives null, never a throw.
 */

/** Longest `scene` query read at all; real links are far shorter. */
export const MAX_SCENE_LENGTH = 4096;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The text a `scene` query carries, or null when it is missing or not percent-encoded Base64 of UTF-8 text. */
export function decodeScene(scene: unknown): string | null {
  if (typeof scene !== 'string' || !scene || scene.length > MAX_SCENE_LENGTH) return null;
  let base64: string;
  try {
    // Base64 holds no blanks: a blank is a "+" that came unencoded and was read as one.
    base64 = decodeURIComponent(scene).replace(/ /g, '+').replace(/\s+/g, '');
  } catch {
    return null;
  }
  if (!base64 || base64.length % 4 === 1 || !BASE64.test(base64)) return null;
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The text after the first "macno=" up to the next "&" (or the end), or null when the text has none. */
export function macnoFromSceneText(decoded: string | null): string | null {
  if (decoded === null) return null;
  const at = decoded.indexOf('macno=');
  if (at < 0) return null;
  const rest = decoded.slice(at + 'macno='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Builds a `scene` query for a text (links and tests). */
export function encodeScene(content: string): string {
  const bytes = new TextEncoder().encode(content);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return encodeURIComponent(btoa(binary));
}

/**
 * The query pairs of a scanned text as the smart panels read it: the part after the first "?"
 * (the whole text without one), cut at "&", each piece at "=": key, then value; nothing is
 * percent-decoded, a piece without "=" gives its key no value and a repeated key keeps its last
 * value. The map has no prototype, so any key is safe.
 */
export function scannedPairs(text: unknown): Record<string, string | undefined> {
  const out = Object.create(null) as Record<string, string | undefined>;
  if (typeof text !== 'string' || text.length > MAX_SCENE_LENGTH * 2) return out;
  const at = text.indexOf('?');
  const part = at < 0 ? text : text.slice(at + 1);
  for (const piece of part.split('&')) {
    const [key = '', value] = piece.split('=');
    out[key] = value;
  }
  return out;
}
