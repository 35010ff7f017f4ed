/** Password change, stage 2: the new password; success signs the member out to sign in again. */
import { html } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { paths } from '../../../protocol/paths.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { passwordStage } from '../../runtime/accountSteps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  passwordStage(rt, {
    head: html`<div class="acc-row acc-static"><span class="acc-label">用  户  名：</span><span>${rt.user?.membername ?? ''}</span></div>`,
    firstLabel: '新  密  码：',
    button: '立即修改',
    path: paths.loginUpdate,
    fields: (memberpwd) => ({ memberid: rt.user?.memberid, memberpwd }),
    done: (answer) => {
      if (isSuccess(answer)) {
        rt.exitLogin();
        void rt.page.dialogs.alert({ title: '修改密码', msg: '修改密码成功' }).then(() => rt.page.closeWin('password/index_w'));
        rt.toLogin();
      } else {
        rt.page.dialogs.toast('修改密码失败');
      }
    },
  });
}
