/** Registration: number and code first, then the password, in one window. */
import type { Runtime } from '../../runtime/runtime.ts';
import { stagedWindow } from '../../account/account.ts';

export default function setup(rt: Runtime): void {
  stagedWindow(rt, '用户注册', ['member/regist_f', 'member/regist_sub_f']);
}
