/** Sign-in and out, registration, SMS codes, and password, mobile and profile changes. */
import { api } from '../../../protocol/api.ts';
import { isMobile, SmsState } from '../../../protocol/rules.ts';
import { ok } from '../http/envelope.ts';
import { clientId, cookieOptions, knownClientId, remoteAddress } from '../http/client.ts';
import { sessionToken } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { register, signIn, updateMember } from '../services/accounts.ts';
import { toMemberRecord } from '../services/members.ts';
import { refusal, refusalText } from '../services/refusals.ts';
import { SESSION_COOKIE, endSession } from '../services/sessions.ts';
import { checkTypedCode, sendCode, voidClientCodes } from '../services/sms.ts';

export const accountRoutes: RouteModule = (route, deps) => {
  const { db } = deps;

  route(api.loginLogin, async ({ username, password }, { req, reply }) => {
    const { member, token, expiresAt } = await signIn(deps, username, password, remoteAddress(req));
    // The new cookie replaces the client's old one: the session that one named ends with it.
    await endSession(db, sessionToken(req));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, Math.floor((expiresAt - deps.now()) / 1000)));
    return ok({ list: [toMemberRecord(member)] });
  });

  route(api.loginLogout, async (_fields, { req, reply }) => {
    await endSession(db, sessionToken(req));
    await voidClientCodes(db, knownClientId(req), deps.now());
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok({ attr: '0' });
  });

  route(api.smsSend, async ({ mobile, prefix, suffix }, { req, reply }) => {
    if (!isMobile(mobile)) throw refusal('mobileRule');
    const sendId = await sendCode(deps, { mobile, prefix, suffix, clientId: clientId(req, reply), address: remoteAddress(req) });
    // Only the phone that gets the SMS knows the code; the app keeps this id to check with.
    return ok({ attr: sendId });
  });

  route(api.smsCheck, async ({ mobile, sendId, code }, { req }) => {
    const state = await checkTypedCode(deps, { mobile, sendId, code, clientId: knownClientId(req), address: remoteAddress(req) });
    // A code used up by wrong texts says so, in the words the member reads.
    return ok({ attr: String(state), ...(state === SmsState.UsedUp && { msg: refusalText('codeUsedUp') }) });
  });

  route(api.loginRegist, async ({ mobile, memberpwd }, { req }) => {
    const member = await register(deps, mobile, memberpwd, knownClientId(req));
    deps.log(`member ${member.memberaccount} registered`);
    return ok({ attr: '0' });
  });

  route(api.loginUpdate, async (update, { req }) => {
    await updateMember(deps, update, { token: sessionToken(req), clientId: knownClientId(req) });
    return ok({ attr: '0' });
  });
};
