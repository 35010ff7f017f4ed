/**
 * Headers every answer carries: a Content-Security-Policy under which the app runs with no
 * inline script at all, no sniffing of content types, no referrer outside the shop, and no
 * framing of the shop by another site. An answer that sets its own policy (a tester's page
 * with its own inline style) keeps it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** The origin of a base URL the app is given, or nothing for the app's own origin. */
function originOf(base: string): string[] {
  if (!base) return [];
  try {
    const { origin } = new URL(base);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(config: Pick<ServerConfig, 'apiDomain' | 'imgDomain' | 'wxDomain'>): string {
  const api = originOf(config.apiDomain);
  const img = originOf(config.imgDomain);
  const wx = originOf(config.wxDomain);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Style sheets of the shop only. The libraries' own rules (the cropper's elements) come as
    // constructed sheets adopted by their shadow roots, which a policy does not govern; a
    // <style> element anywhere is refused.
    "style-src 'self'",
    // No style attribute at all: the screens size their boxes through the CSSOM instead (a
    // template binds the `.style` property, which the browser applies as cssText; code sets
    // `el.style`), and the policy leaves that alone.
    "style-src-attr 'none'",
    // Pictures of the shop, head pictures, generated artwork (data:) and picked photos (blob:).
    `img-src ${list("'self'", 'data:', 'blob:', ...img, ...wx, ...api)}`,
    // The shop API, and the web site's actions; and the pictures the page already holds (a
    // downloaded share picture, the default one), which sharing reads back to weigh them. Neither
    // scheme reaches the network.
    `connect-src ${list("'self'", 'blob:', 'data:', ...api, ...img)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CSP = 'content-security-policy';

/** Puts the headers on an answer; answers that never pass the hooks (a URL the router cannot read) call it themselves. */
export type SecureReply = (reply: FastifyReply) => void;

export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): SecureReply {
  const policy = contentSecurityPolicy(config);
  const secure: SecureReply = (reply) => {
    if (!reply.hasHeader(CSP)) reply.header(CSP, policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
  };
  // A callback hook: it runs on every answer, and costs less than a promise each time.
  app.addHook('onSend', (_req, reply, payload, done) => {
    secure(reply);
    done(null, payload);
  });
  return secure;
}
