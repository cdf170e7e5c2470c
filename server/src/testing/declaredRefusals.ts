import type { onSendHookHandler, RouteOptions } from 'fastify';
import type { RefusalCode } from '@/wire/errors';
import { EVERY_ROUTE_REFUSES, type RouteRow } from '@/wire/route';
import { allRoutes } from '@/wire/routes';
import { API_PREFIX } from '../http/buildGate';

// Every refusal a service test meets must be one its route's row declares: a route that starts
// giving a new code without saying so in the route table fails the test that met it.

const ROWS = new Map<string, [string, RouteRow]>(
  allRoutes().map(([name, row]) => [`${row.method} ${row.root === 'api' ? API_PREFIX : ''}${row.path}`, [name, row]]),
);

const undeclared: string[] = [];

function codeOf(payload: unknown): string | null {
  if (typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    const body = JSON.parse(payload) as { error?: unknown };
    return typeof body.error === 'string' ? body.error : null;
  } catch {
    return null;
  }
}

/** Adds the check to a route as it is registered (an `onRoute` hook). */
export function checkDeclaredRefusals(route: RouteOptions): void {
  const methods = [route.method].flat().filter((m) => m !== 'HEAD');
  const found = methods.map((m) => ROWS.get(`${m} ${route.url}`)).find((entry) => entry !== undefined);
  if (!found) return;
  const [name, row] = found;
  const check: onSendHookHandler = async (_req, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    const code = codeOf(payload);
    if (code !== null && !row.refusals.includes(code as RefusalCode) && !EVERY_ROUTE_REFUSES.includes(code as RefusalCode)) {
      undeclared.push(`${name} answered ${reply.statusCode} ${code}, which its row does not declare`);
    }
    return payload;
  };
  const existing = route.onSend === undefined ? [] : [route.onSend].flat();
  route.onSend = [...existing, check];
}

/** The undeclared refusals met since the last call. */
export function takeUndeclaredRefusals(): string[] {
  return undeclared.splice(0);
}
