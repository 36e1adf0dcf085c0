/**
 * Random version-4 UUIDs in lower case: the nonce of the speech-token request (36 characters
 * with dashes) and the task and message ids of cloud recognition (32 digits without them).
 * The digits come from the ordinary random source, as no id here is a secret.
 */
const HEX = '0123456789abcdef';
const VARIANT = '89ab';

export function uuid(noDashes = false, random: () => number = Math.random): string {
  const d: string[] = [];
  for (let i = 0; i < 36; i++) d.push(HEX[Math.floor(random() * 16) & 15]!);
  d[14] = '4';
  d[19] = VARIANT[Math.floor(random() * 4) & 3]!;
  d[8] = d[13] = d[18] = d[23] = '-';
  const text = d.join('');
  return noDashes ? text.replace(/-/g, '') : text;
}

export default { uuid };
