/** Password change, stage 2: the new password; success signs the member out to sign in again. */
import { html } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { passwordStage } from '../../account/steps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  passwordStage(rt, {
    head: html`<div class="acc-row acc-static"><span class="acc-label">用  户  名：</span><span>${rt.user?.membername ?? ''}</span></div>`,
    firstLabel: '新  密  码：',
    button: '立即修改',
    endpoint: api.loginUpdate,
    // Reads the member when the fields are built; with nobody signed in there is no id and so no
    // fields.
    fields: (memberpwd) => (rt.user ? { memberid: rt.user.memberid, memberpwd } : undefined),
    done: (answer) => {
      if (isSuccess(answer)) {
        // The session ends first, then sign-in opens without waiting for the message. By the time
        // the message is dismissed another window may be on top, so closeWin names the one to
        // close. A failure keeps the session and the form.
        rt.exitLogin();
        void rt.dialogs.alert({ title: '修改密码', msg: '修改密码成功' }).then(() => rt.closeWin('password/index_w'));
        rt.toLogin();
      } else {
        rt.dialogs.toast('修改密码失败');
      }
    },
  });
}
