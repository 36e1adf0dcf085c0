/**
 * Which addresses the app may load pages and packages from: https on the host of one of its own
 * servers, or exactly the configured address of a server that runs on this machine (the local
 * stand-ins of a demo or a test run).
 */

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** True when `address` is an absolute address on one of `servers` (base addresses of the deployment settings). */
export function isTrustedAddress(address: unknown, servers: readonly string[]): boolean {
  if (typeof address !== 'string' || address.length > 4096) return false;
  const url = parse(address);
  if (!url || url.username || url.password) return false;
  return servers.some((base) => {
    const server = parse(base);
    if (!server) return false;
    if (url.protocol === 'https:' && url.hostname === server.hostname) return true;
    return LOCAL_HOSTS.has(server.hostname) && /^https?:$/.test(server.protocol) && url.origin === server.origin;
  });
}
