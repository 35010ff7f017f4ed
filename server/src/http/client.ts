/**
 * Who is asking: a long-lived random client cookie (which SMS codes are bound to) and the
 * remote address (which per-client rate limits count, since a cookie can simply be dropped).
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CLIENT_COOKIE = 'tv_client';
const CLIENT_TTL_S = 365 * 24 * 3600;

export function cookieOptions(req: FastifyRequest, maxAgeS: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
    maxAge: maxAgeS,
  };
}

/** The client cookie, issued on first need. */
export function clientId(req: FastifyRequest, reply: FastifyReply): string {
  const known = req.cookies?.[CLIENT_COOKIE];
  if (known && /^[A-Za-z0-9_-]{16,64}$/.test(known)) return known;
  const id = randomBytes(18).toString('base64url');
  reply.setCookie(CLIENT_COOKIE, id, cookieOptions(req, CLIENT_TTL_S));
  // Later reads within the same request see it too.
  (req.cookies as Record<string, string>)[CLIENT_COOKIE] = id;
  return id;
}

/** The client cookie if the client has one; never issues one. */
export function knownClientId(req: FastifyRequest): string | undefined {
  return req.cookies?.[CLIENT_COOKIE] || undefined;
}

export function remoteAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}
