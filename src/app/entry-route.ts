import { findRoute } from './routes';
import { ROUTE } from '@/utils/route-paths';

/**
 * Screens reached only by routing: a control screen drives the current device, so its address
 * (typed, a bookmark, an entry of an earlier page) goes through the launch router, which opens
 * the control screen of the current device's type, or home when there is none.
 */
const ROUTED_ONLY: ReadonlySet<string> = new Set([ROUTE.bed, ROUTE.chair]);

/**
 * The screen that the page's address names after "#" (path and query, as the screen stack takes
 * them), for screens entered by their route; the entry screen (the launch router) for a control
 * screen's address; null when it names none of the route table's screens.
 */
export function routeFromAddress(hash: string): string | null {
  const target = hash.replace(/^#/, '');
  const path = target.split('?', 1)[0] ?? '';
  if (!path || path === ROUTE.index || !findRoute(path)) return null;
  if (ROUTED_ONLY.has(path)) return ROUTE.index;
  return target;
}
