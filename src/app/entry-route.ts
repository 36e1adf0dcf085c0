import { findRoute } from './routes';
import { ROUTE } from '@/utils/route-paths';

/**
 * The screen that the page's address names after "#" (path and query, as the screen stack takes
 * them), for screens entered by their route; null when it names none of the route table's screens.
 */
export function routeFromAddress(hash: string): string | null {
  const target = hash.replace(/^#/, '');
  const path = target.split('?', 1)[0] ?? '';
  if (!path || path === ROUTE.index || !findRoute(path)) return null;
  return target;
}
