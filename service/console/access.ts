/**
 * Who may reach what in the console. Every console route names the least
 * role it needs in its options (`config: { role: 'editor' }`, or 'public' for
 * sign-in, setting a password and the static files); the routes are recorded
 * as they are added, a route without a role stops the start, and the guard
 * refuses a request before any handler of its route runs.
 */
import type { FastifyRequest, RouteOptions } from 'fastify';
import type { StaffRole } from '../store/tables';

export type Role = StaffRole;
export type RouteRole = Role | 'public';

export const roles: readonly Role[] = ['viewer', 'editor', 'admin'];

/** What the signed-in member of staff a request comes from is. */
export interface SignedInStaff {
  readonly id: number;
  readonly email: string;
  readonly role: Role;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role the route needs; every console route names one. */
    role?: RouteRole;
  }
  interface FastifyRequest {
    /** The member of staff signed in, on a console request with a live session. */
    staff?: SignedInStaff;
    /** The token every change must carry: the session's, or the sign-in form's before there is a session. */
    csrfToken?: string;
  }
}

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (roles as readonly string[]).includes(value);

/** Whether a member of staff of one role may do what needs another: each role may do all that the ones before it may. */
export function canReach(role: Role, needed: RouteRole): boolean {
  return needed === 'public' || roles.indexOf(role) >= roles.indexOf(needed);
}

export interface ConsoleRoute {
  readonly method: string;
  readonly url: string;
  readonly role: RouteRole;
}

const registry = new Map<string, ConsoleRoute>();

/** Every console route with the role it needs, as the console's plugin added them (the same in every instance of the service). */
export function consoleRoutes(): ConsoleRoute[] {
  return [...registry.values()];
}

/** Records a console route as it is added; one without a role is an error in the code, found at start. */
export function recordRoute(route: RouteOptions): void {
  const role = route.config?.role;
  if (role !== 'public' && !isRole(role)) throw new Error(`console route ${String(route.method)} ${route.url} names no role`);
  for (const method of [route.method].flat()) registry.set(`${method} ${route.url}`, { method, url: route.url, role });
}

/** The signed-in member of staff of a request whose route needs a role, which the guard has already made sure of. */
export function staffOf(request: FastifyRequest): SignedInStaff {
  if (!request.staff) throw new Error('a console route that needs a role was reached without a session');
  return request.staff;
}

/** What the guard says of a request: let it through, send it to sign in, or refuse it. */
export type GuardDecision = { readonly pass: true } | { readonly pass: false; readonly status: 303 | 401 | 403 };

export function decide(request: FastifyRequest): GuardDecision {
  const needed = request.routeOptions.config.role;
  // An address no route answers is the not-found handler's.
  if (needed === undefined && request.is404) return { pass: true };
  if (needed === 'public') return { pass: true };
  const staff = request.staff;
  if (!staff) return { pass: false, status: request.method === 'GET' || request.method === 'HEAD' ? 303 : 401 };
  return needed !== undefined && canReach(staff.role, needed) ? { pass: true } : { pass: false, status: 403 };
}

/** The sign-in page's address, coming back to a console page after it. */
export function signInAddress(back?: string): string {
  return back && isConsolePath(back) && !back.startsWith('/console/sign-') ? `/console/sign-in?back=${encodeURIComponent(back)}` : '/console/sign-in';
}

/** Only a path of the console itself is a place to go back to: never another site. */
export function isConsolePath(path: string): boolean {
  return /^\/console\/[^\\]*$/.test(path) && !path.startsWith('/console//');
}
