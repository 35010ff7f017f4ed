/** Registration, stage 2: the password; success sends the member back to sign in. */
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

  const regist = () => {
    busy = true;
    draw();
    const mobile = String(rt.page.storage.get(rt.settings.registTag) ?? '');
    rt.api(paths.loginRegist, { mobile, memberpwd: pair.second }, (answer) => {
      busy = false;
      draw();
      if (isSuccess(answer)) {
        void rt.page.dialogs.alert({ title: '手机注册', msg: '手机注册成功' }).then(() => rt.page.closeWin());
      } else {
        void rt.page.dialogs.alert({ title: '手机注册', msg: '手机注册失败' });
      }
    });
  };

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">${passwordRows(rt, pair, draw, '输入密码：')}</div>
        ${submitButton('立即注册', pair.ready && !busy, regist)}
        <p class="acc-note">${PASSWORD_NOTE}</p>
      </div>`,
      rt.root,
    );

  draw();
}
