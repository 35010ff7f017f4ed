/**
 * Phone binding: a member with a bound number proves it first (stage 0), then binds a new
 * one (stage 1). Both stages are pages of the one frame `telbind/verify_f`.
 */
import type { Runtime } from '../../runtime/runtime.ts';
import { swappingWindow } from '../../account/account.ts';

export default function setup(rt: Runtime): void {
  // The stage frames ask the window to refresh the record: the window outlives the stage swap.
  rt.expose('refreshUser', (memberaccount) => rt.getUser(memberaccount));
  const start = rt.checkMobile(rt.readUser()?.mobile ?? '') ? 0 : 1;
  swappingWindow(rt, '修改手机号', 'telbind/verify_f', ['telbind/bind_f', 'telbind/not_bind_f'], start);
}
