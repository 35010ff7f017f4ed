/** Password change, stage 2: the new password; success signs the member out to sign in again. */
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { paths } from '../../../protocol/paths.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { PASSWORD_NOTE, PasswordPair, passwordRows, submitButton } from '../../runtime/account.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const pair = new PasswordPair();
  let busy = false;

  const modify = () => {
    busy = true;
    draw();
    rt.api(paths.loginUpdate, { memberid: rt.user?.memberid, memberpwd: pair.second }, (answer) => {
      busy = false;
      draw();
      if (isSuccess(answer)) {
        rt.exitLogin();
        void rt.page.dialogs.alert({ title: '修改密码', msg: '修改密码成功' }).then(() => rt.page.closeWin('password/index_w'));
        rt.toLogin();
      } else {
        rt.page.dialogs.toast('修改密码失败');
      }
    });
  };

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          <div class="acc-row acc-static"><span class="acc-label">用  户  名：</span><span>${rt.user?.membername ?? ''}</span></div>
          ${passwordRows(rt, pair, draw, '新  密  码：')}
        </div>
        ${submitButton('立即修改', pair.ready && !busy, modify)}
        <p class="acc-note">${PASSWORD_NOTE}</p>
      </div>`,
      rt.root,
    );

  draw();
}
