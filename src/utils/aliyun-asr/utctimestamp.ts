/** The current time in UTC as "YYYY-MM-DDTHH:MM:SSZ", fractions of a second dropped. */
export function utctimestamp(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getUTCFullYear()).padStart(4, '0')}-${p(now.getUTCMonth() + 1)}-${p(now.getUTCDate())}T${p(now.getUTCHours())}:${p(now.getUTCMinutes())}:${p(now.getUTCSeconds())}Z`;
}

export default { utctimestamp };
