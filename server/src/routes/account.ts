/** Sign-in and out, registration, SMS codes, and password and mobile changes. */
import type { FastifyInstance } from 'fastify';
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { clientId, cookieOptions, knownClientId, remoteAddress } from '../http/client.ts';
import { requireMemberId, sessionOf, sessionToken } from '../http/member.ts';
import { changeBirthDate, changeMobile, changeName, changePassword, changeSex, isMobile, register, signIn, texts } from '../services/accounts.ts';
import { toMemberRecord } from '../services/members.ts';
import { addHit, isLimited, type Limit } from '../services/rateLimit.ts';
import { SESSION_COOKIE, endSession } from '../services/sessions.ts';
import { checkCode, newCode, recordCode, SandboxSmsGateway, voidClientCodes } from '../services/sms.ts';
import type { RouteModule } from './index.ts';

/** The only texts an SMS may carry around its code: what the app's screens send. */
export const SMS_PREFIXES = ['你申请了手机号码注册验证，', '你申请了手机号码验证，'] as const;
export const SMS_SUFFIXES = ['两分钟内有效。请在验证面中输入以完成验证。'] as const;

export const SMS_LIMITS: Record<'perNumberMinute' | 'perNumberHour' | 'perAddressHour', Limit> = {
  perNumberMinute: { max: 1, windowMs: 60_000 },
  perNumberHour: { max: 5, windowMs: 3600_000 },
  perAddressHour: { max: 10, windowMs: 3600_000 },
};
export const SMS_LIMITED = '验证码发送过于频繁，请稍后再试';
/** Checks from one address: enough for a member's typing, too few to guess with. */
export const CHECKS_PER_ADDRESS: Limit = { max: 30, windowMs: 10 * 60_000 };

export const accountRoutes: RouteModule = (app, deps) => {
  const { db } = deps;

  formRoute<{ username: string; password: string }>(
    app,
    paths.loginLogin,
    { username: field.text({ max: 64 }), password: field.text({ max: 64 }) },
    async ({ username, password }, req, reply) => {
      const { member, token, expiresAt } = await signIn(deps, username, password, remoteAddress(req));
      // The new cookie replaces the client's old one: the session that one named ends with it.
      await endSession(db, sessionToken(req));
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, Math.floor((expiresAt - deps.now()) / 1000)));
      return ok({ list: [toMemberRecord(member)] });
    },
  );

  formRoute(app, paths.loginLogout, {}, async (_fields, req, reply) => {
    await endSession(db, sessionToken(req));
    await voidClientCodes(db, knownClientId(req), deps.now());
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok({ attr: '0' });
  });

  formRoute<{ mobile: string; prefix: string; suffix: string; type: string }>(
    app,
    paths.smsSend,
    {
      mobile: field.text({ max: 20 }),
      prefix: field.oneOf(SMS_PREFIXES),
      suffix: field.oneOf(SMS_SUFFIXES),
      type: field.oneOf(['1']),
    },
    async ({ mobile, prefix, suffix }, req, reply) => {
      if (!isMobile(mobile)) throw new Refusal(texts.mobileRule);
      const now = deps.now();
      const client = clientId(req, reply);
      const checks: Array<[string, Limit]> = [
        [`sms:number:${mobile}`, SMS_LIMITS.perNumberMinute],
        [`sms:number:${mobile}`, SMS_LIMITS.perNumberHour],
        [`sms:addr:${remoteAddress(req)}`, SMS_LIMITS.perAddressHour],
      ];
      for (const [bucket, limit] of checks) {
        if (await isLimited(db, bucket, limit, now)) throw new Refusal(SMS_LIMITED);
      }
      const code = newCode();
      await addHit(db, [`sms:number:${mobile}`, `sms:addr:${remoteAddress(req)}`], now);
      const sendId = await recordCode(db, mobile, code, client, now);
      await deps.sms.send(mobile, `${prefix}${code}${suffix}`);
      // Only the phone that gets the SMS knows the code; the app keeps this id to check with.
      return ok({ attr: sendId });
    },
  );

  formRoute<{ mobile: string; sendId: string; code: string }>(
    app,
    paths.smsCheck,
    { mobile: field.text({ max: 20 }), sendId: field.text({ max: 64 }), code: field.text({ max: 20 }) },
    async ({ mobile, sendId, code }, req) => {
      const now = deps.now();
      const bucket = `smscheck:addr:${remoteAddress(req)}`;
      if (await isLimited(db, bucket, CHECKS_PER_ADDRESS, now)) throw new Refusal(texts.checksLimited);
      await addHit(db, [bucket], now);
      const state = await checkCode(db, { mobile, sendId, code, clientId: knownClientId(req), now });
      return ok({ attr: String(state) });
    },
  );

  formRoute<{ mobile: string; memberpwd: string }>(
    app,
    paths.loginRegist,
    { mobile: field.text({ max: 20 }), memberpwd: field.text({ max: 64 }) },
    async ({ mobile, memberpwd }, req) => {
      const member = await register(deps, mobile, memberpwd, knownClientId(req));
      deps.log(`member ${member.memberaccount} registered`);
      return ok({ attr: '0' });
    },
  );

  type Update = { memberid: number; memberpwd?: string; mobile?: string; membername?: string; sex?: '0' | '1' | '2'; borningTime?: string };
  // One change per call: the password (also in recovery), the mobile number, or the profile.
  formRoute<Update>(
    app,
    paths.loginUpdate,
    {
      memberid: field.int({ min: 1 }),
      memberpwd: field.text({ optional: true, max: 64 }),
      mobile: field.text({ optional: true, max: 20 }),
      membername: field.text({ optional: true, max: 64 }),
      sex: field.oneOf(['0', '1', '2'], { optional: true }),
      borningTime: field.text({ optional: true, max: 10 }),
    },
    async ({ memberid, memberpwd, mobile, membername, sex, borningTime }, req) => {
      const given = [memberpwd, mobile, membername, sex, borningTime].filter((v) => v !== undefined).length;
      if (given > 1) throw new Refusal(texts.oneChange);
      if (given === 0) throw new Refusal(texts.nothingToChange);
      if (memberpwd !== undefined) {
        const target = await db.selectFrom('members').selectAll().where('memberid', '=', memberid).executeTakeFirst();
        if (!target) throw new Refusal(texts.notAllowed);
        await changePassword(deps, target, memberpwd, await sessionOf(req, deps), knownClientId(req));
        return ok({ attr: '0' });
      }
      const member = await requireMemberId(req, deps, memberid);
      if (mobile !== undefined) await changeMobile(deps, member, mobile, knownClientId(req));
      else if (membername !== undefined) await changeName(deps, member, membername);
      else if (sex !== undefined) await changeSex(deps, member, sex);
      else if (borningTime !== undefined) await changeBirthDate(deps, member, borningTime);
      return ok({ attr: '0' });
    },
  );

  if (deps.sms instanceof SandboxSmsGateway) sandboxSmsPage(app, deps.sms);
};

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A page for testers: the texts the sandbox gateway "sent", newest first. */
function sandboxSmsPage(app: FastifyInstance, gateway: SandboxSmsGateway): void {
  app.get('/sandbox/sms', async (_req, reply) => {
    const rows = gateway
      .recent()
      .map(
        (m) =>
          `<li><div class="meta"><b class="mobile">${escapeHtml(m.mobile)}</b><time>${escapeHtml(new Date(m.at).toLocaleString('zh-CN', { hour12: false }))}</time></div><p class="text">${escapeHtml(m.text)}</p></li>`,
      )
      .join('');
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱短信</title>
<style>body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#f4f5f7;color:#222}h1{margin:0;padding:14px 16px;font-size:17px;background:#2f9e44;color:#fff}ul{list-style:none;margin:0;padding:8px}li{background:#fff;border-radius:8px;margin:8px 0;padding:10px 12px}.meta{display:flex;justify-content:space-between;color:#666;font-size:12px}.mobile{color:#222;font-size:14px}.text{margin:6px 0 0}.empty{padding:40px;text-align:center;color:#999}</style></head>
<body><h1>沙箱短信（最近的在前）</h1>${rows ? `<ul>${rows}</ul>` : '<p class="empty">还没有发送过短信</p>'}</body></html>`;
  });
}

