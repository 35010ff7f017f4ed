/**
 * Pages for testers of the sandbox shop: the texts the sandbox SMS gateway "sent". They show
 * every code to anyone, so they exist only while the sandbox is on.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';
import { CSP } from '../http/headers.ts';
import { SandboxSmsGateway } from '../services/sms.ts';

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function registerSandbox(app: FastifyInstance, deps: Pick<AppDeps, 'sms' | 'config'>): void {
  if (!deps.config.sandbox) return;
  if (deps.sms instanceof SandboxSmsGateway) sandboxSmsPage(app, deps.sms);
}

const STYLE = `body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#f4f5f7;color:#222}h1{margin:0;padding:14px 16px;font-size:17px;background:#2f9e44;color:#fff}ul{list-style:none;margin:0;padding:8px}li{background:#fff;border-radius:8px;margin:8px 0;padding:10px 12px}.meta{display:flex;justify-content:space-between;color:#666;font-size:12px}.mobile{color:#222;font-size:14px}.text{margin:6px 0 0}.empty{padding:40px;text-align:center;color:#999}`;
/** The page's own style is its only inline part; nothing else runs or loads. */
const PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** The texts the sandbox gateway "sent", newest first. */
function sandboxSmsPage(app: FastifyInstance, gateway: SandboxSmsGateway): void {
  app.get('/sandbox/sms', async (_req, reply) => {
    const rows = gateway
      .recent()
      .map(
        (m) =>
          `<li><div class="meta"><b class="mobile">${escapeHtml(m.mobile)}</b><time>${escapeHtml(new Date(m.at).toLocaleString('zh-CN', { hour12: false }))}</time></div><p class="text">${escapeHtml(m.text)}</p></li>`,
      )
      .join('');
    reply.header('Cache-Control', 'no-store').header(CSP, PAGE_POLICY).type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱短信</title>
<style>${STYLE}</style></head>
<body><h1>沙箱短信（最近的在前）</h1>${rows ? `<ul>${rows}</ul>` : '<p class="empty">还没有发送过短信</p>'}</body></html>`;
  });
}

