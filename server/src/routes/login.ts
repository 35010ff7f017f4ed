/** Member look-up by account or by phone number. */
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { findByAccount, findByMobile, toMemberRecord } from '../services/members.ts';
import type { RouteModule } from './index.ts';

export const loginRoutes: RouteModule = (app, { db }) => {
  formRoute<{ memberaccount?: string; mobile?: string }>(
    app,
    paths.loginFind,
    { memberaccount: field.text({ optional: true, max: 64 }), mobile: field.text({ optional: true, max: 20 }) },
    async ({ memberaccount, mobile }) => {
      if (!memberaccount && !mobile) throw new Refusal('请提供会员账号或手机号');
      const row = memberaccount ? await findByAccount(db, memberaccount) : await findByMobile(db, mobile!);
      // No member: a success without a user, which tells the app the record is gone.
      return ok({ appData: row ? { user: toMemberRecord(row) } : {} });
    },
  );
};
