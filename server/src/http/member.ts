/** The session a request carries: its cookie, and the member signed in with it. */
import type { FastifyRequest } from 'fastify';
import { signedInMember, type MemberRow } from '../services/members.ts';
import type { ServiceDeps } from '../services/deps.ts';
import { SESSION_COOKIE } from '../services/sessions.ts';

export function sessionToken(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE] || undefined;
}

/** The member signed in on this client, if any. */
export function sessionOf(req: FastifyRequest, deps: Pick<ServiceDeps, 'db' | 'now'>): Promise<MemberRow | undefined> {
  return signedInMember(deps, sessionToken(req));
}
