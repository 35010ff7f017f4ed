/**
 * The check every member-scoped route makes: the member named in the request's fields must be
 * the member signed in on this client (the session cookie). Routes name the member by account
 * (`memberId`, `memberaccount`, `member_id`, `mem_account`) or by internal id (`memberid`).
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppDeps } from '../app.ts';
import type { MembersTable } from '../store/schema.ts';
import { Refusal } from './envelope.ts';
import { SESSION_COOKIE, sessionMember } from '../services/sessions.ts';

export type MemberRow = Selectable<MembersTable>;

export const NOT_SIGNED_IN = '请先登录';
export const NOT_YOURS = '登录会员与请求的账号不符，请重新登录';

export function sessionToken(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE] || undefined;
}

/** The member signed in on this client, if any. */
export async function sessionOf(req: FastifyRequest, deps: AppDeps): Promise<MemberRow | undefined> {
  const memberid = await sessionMember(deps.db, sessionToken(req), deps.now());
  if (memberid === undefined) return undefined;
  return deps.db.selectFrom('members').selectAll().where('memberid', '=', memberid).executeTakeFirst();
}

async function signedIn(req: FastifyRequest, deps: AppDeps): Promise<MemberRow> {
  const member = await sessionOf(req, deps);
  if (!member) throw new Refusal(NOT_SIGNED_IN);
  return member;
}

/** The session's member, when the request names that member by account; refuses otherwise. */
export async function requireMember(req: FastifyRequest, deps: AppDeps, memberaccount: string | undefined): Promise<MemberRow> {
  if (!memberaccount) throw new Refusal(NOT_SIGNED_IN);
  const member = await signedIn(req, deps);
  if (member.memberaccount !== memberaccount) throw new Refusal(NOT_YOURS);
  return member;
}

/** The same check for calls that name the member by internal id (`memberid`). */
export async function requireMemberId(req: FastifyRequest, deps: AppDeps, memberid: number | string | undefined): Promise<MemberRow> {
  if (memberid === undefined || memberid === '') throw new Refusal(NOT_SIGNED_IN);
  const member = await signedIn(req, deps);
  if (String(member.memberid) !== String(memberid)) throw new Refusal(NOT_YOURS);
  return member;
}
