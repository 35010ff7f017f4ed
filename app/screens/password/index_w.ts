/** Password change for the signed-in member: prove the bound number, then set a new password. */
import type { Runtime } from '../../runtime/runtime.ts';
import { stagedWindow } from '../../account/account.ts';

export default function setup(rt: Runtime): void {
  stagedWindow(rt, '修改密码', ['password/index_f', 'password/modify_f']);
}
