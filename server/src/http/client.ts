/**
 * Who is asking: a long-lived random client cookie (which SMS codes are bound to) and the
 * remote address (which per-client rate limits count, since a cookie can simply be dropped).
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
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

/**
 * The client's address as the limits count it (from the proxy's word under TRUST_PROXY). An
 * IPv6 client holds a whole /64 network and could take a fresh address for every try, so it
 * counts by that network; an IPv4 address written as IPv6 counts as itself.
 */
export function remoteAddress(req: FastifyRequest): string {
  return addressForLimits(req.ip || 'unknown');
}

export function addressForLimits(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(ip)) return `${sixtyFour(ip)}::/64`;
  return ip;
}

/** The first four groups of an IPv6 address, written out. */
function sixtyFour(ip: string): string {
  const [head = '', tail = ''] = ip.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':');
}
