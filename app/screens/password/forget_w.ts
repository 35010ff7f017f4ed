/** Password recovery: prove the bound number, then set a new password. */
import type { Runtime } from '../../runtime/runtime.ts';
import { stagedWindow } from '../../account/account.ts';

export default function setup(rt: Runtime): void {
  stagedWindow(rt, '忘记密码', ['password/forget_f', 'password/forget_modify_f']);
}
