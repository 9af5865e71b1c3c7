/**
 * Staff for the console's tests: accounts of each role made the way the
 * command makes them, signed in through the sign-in form or given a session
 * straight in the store, and requests carrying their cookie and CSRF token.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Role } from '../../service/console/access';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import { hashOf, sessionCookie, startSession } from '../../service/console/sessions';
import type { ServiceStore } from '../../service/store/store';

export const staffPassword = 'correct horse battery staple';

export interface StaffMember {
  readonly id: number;
  readonly email: string;
  readonly role: Role;
}

let made = 0;

/** An account with its password set, as its owner would through the link. */
export async function staffMember(store: ServiceStore, role: Role, email = `${role}-${++made}@ostrel.test`): Promise<StaffMember> {
  const { account, token } = await addStaff(store, { email, role }, null);
  await setPasswordByLink(store, token, staffPassword);
  return { id: account.id, email: account.email, role };
}

export interface Session {
  readonly id: string;
  readonly csrfToken: string;
  readonly cookie: string;
}

/** A live session of the member, made in the store as sign-in makes it (sign-in itself has tests of its own). */
export async function sessionOf(store: ServiceStore, member: StaffMember): Promise<Session> {
  const { id, csrfToken } = await startSession(store.db, member.id);
  return { id, csrfToken, cookie: `${sessionCookie}=${id}` };
}

/** The cookie's value of the name among an answer's cookies. */
export function cookieSet(response: LightMyRequestResponse, name: string): string | undefined {
  const cookies = [response.headers['set-cookie'] ?? []].flat();
  const cookie = cookies.find((line) => line.startsWith(`${name}=`));
  return cookie?.split(';', 1)[0]!.slice(name.length + 1);
}

/** The full Set-Cookie line of the name. */
export function cookieLine(response: LightMyRequestResponse, name: string): string | undefined {
  return [response.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith(`${name}=`));
}

/** Signs in through the form, as a browser does: the form's page first for its token, then the post. */
export async function signIn(
  service: FastifyInstance,
  { email, password = staffPassword, address = '127.0.0.1', cookies = [] as string[] }: { email: string; password?: string; address?: string; cookies?: string[] },
): Promise<{ response: LightMyRequestResponse; session?: Session }> {
  const form = await service.inject({ url: '/console/sign-in', remoteAddress: address, headers: { cookie: cookies.join('; ') } });
  const formCookie = cookieSet(form, 'ostrel_console_form');
  const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  const sent = [...cookies, ...(formCookie ? [`ostrel_console_form=${formCookie}`] : [])];
  const response = await service.inject({
    method: 'POST',
    url: '/console/sign-in',
    remoteAddress: address,
    headers: { cookie: sent.join('; '), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, password, _csrf: token }).toString(),
  });
  const id = cookieSet(response, sessionCookie);
  if (response.statusCode !== 303 || !id) return { response };
  return { response, session: { id, cookie: `${sessionCookie}=${id}`, csrfToken: '' } };
}

/** A session's CSRF token, as its pages carry it. */
export async function csrfTokenOf(store: ServiceStore, sessionId: string): Promise<string> {
  const row = await store.db.selectFrom('staff_session').select('csrf_token').where('id_hash', '=', hashOf(sessionId)).executeTakeFirstOrThrow();
  return row.csrf_token;
}

/** A form post of a session, with its token unless told otherwise. */
export function postAs(
  service: FastifyInstance,
  session: Session | undefined,
  url: string,
  fields: Record<string, string> = {},
  /** The token to send instead of the session's; null for none. */
  { token: instead }: { token?: string | null } = {},
): Promise<LightMyRequestResponse> {
  const token = instead === undefined ? session?.csrfToken : (instead ?? undefined);
  return service.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: session.cookie } : {}) },
    payload: new URLSearchParams({ ...fields, ...(token === undefined ? {} : { _csrf: token }) }).toString(),
  });
}

export function getAs(service: FastifyInstance, session: Session | undefined, url: string): Promise<LightMyRequestResponse> {
  return service.inject({ url, headers: session ? { cookie: session.cookie } : {} });
}
