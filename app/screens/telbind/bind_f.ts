/** Binding, stage 0: prove the number bound now with a code sent to it. */
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { SMS_PREFIX_VERIFY, storedUser, submitButton } from '../../runtime/account.ts';
import { CodeStep } from '../../runtime/accountSteps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const step = new CodeStep(rt, SMS_PREFIX_VERIFY, () => draw());
  const mobile = () => rt.user?.mobile ?? '';

  // A fresh record stored after a bind shows its new number here.
  rt.page.addEventListener('updateInfo', () => {
    rt.user = storedUser(rt);
    draw();
  });

  const toModify = () => rt.byWinScript('openVerify', 1);

  const draw = () =>
    render(
      html`<div class="acc-page">
        <p class="acc-bound">已绑定号码：<b>${mobile()}</b></p>
        <div class="acc-group">${step.row(true, mobile)}</div>
        ${submitButton('下一步', step.accepted, toModify)}
      </div>`,
      rt.root,
    );

  draw();
}
