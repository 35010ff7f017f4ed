/** Recovery, stage 2: the new password for the member found by number. */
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
    const found = rt.page.storage.get(rt.settings.forgetTag) as { memberid?: number } | undefined;
    busy = true;
    draw();
    rt.api(paths.loginUpdate, { memberid: found?.memberid, memberpwd: pair.second }, (answer) => {
      busy = false;
      draw();
      if (isSuccess(answer)) {
        void rt.page.dialogs.alert({ title: '忘记密码', msg: '密码找回成功' }).then(() => rt.page.closeWin());
      } else {
        void rt.page.dialogs.alert({ title: '忘记密码', msg: '密码找回失败' });
      }
    });
  };

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">${passwordRows(rt, pair, draw, '新  密  码：')}</div>
        ${submitButton('立即找回', pair.ready && !busy, modify)}
        <p class="acc-note">${PASSWORD_NOTE}</p>
      </div>`,
      rt.root,
    );

  draw();
}
