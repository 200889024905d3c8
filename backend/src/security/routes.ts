import type { FastifyInstance } from 'fastify';

/**
 * Every API route as "METHOD /path", read from the router itself so that a new endpoint cannot
 * slip past the suites that walk them all. HEAD twins of GET routes are left out.
 */
export function apiRoutes(app: FastifyInstance): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack.push(path);
    for (const method of (m[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD' && path.startsWith('/api/')) routes.push(`${method} ${path}`);
    }
  }
  return routes;
}
