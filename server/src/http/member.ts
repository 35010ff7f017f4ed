/**
 * The check every member-scoped route makes: the member named in the request's fields must be
 * the member signed in on this client. Until sessions exist the named account must at least
 * belong to a member.
 */
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../app.ts';
import { Refusal } from './envelope.ts';
import { findByAccount } from '../services/members.ts';

export async function requireMember(req: FastifyRequest, deps: AppDeps, memberaccount: string | undefined) {
  void req;
  if (!memberaccount) throw new Refusal('请先登录');
  const member = await findByAccount(deps.db, memberaccount);
  if (!member) throw new Refusal('请先登录');
  return member;
}
