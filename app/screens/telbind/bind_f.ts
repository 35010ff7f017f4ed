/** Binding, stage 0: prove the number bound now with a code sent to it. */
import { html, render } from 'lit';
import { SMS_PREFIX_VERIFY } from '../../../protocol/rules.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { submitButton } from '../../account/account.ts';
import { CodeStep, keepAcrossRetry } from '../../account/steps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const step = new CodeStep(rt, SMS_PREFIX_VERIFY, () => draw());
  const mobile = () => rt.user?.mobile ?? '';

  // A fresh record stored after a bind shows its new number here.
  rt.on('updateInfo', () => {
    rt.user = rt.readUser();
    draw();
  });

  const toModify = rt.guarded((_tap: Event) => rt.byWinScript('openVerify', 1));

  const draw = () =>
    render(
      html`<div class="acc-page">
        <p class="acc-bound">已绑定号码：<b>${mobile()}</b></p>
        <div class="acc-group">${step.row(true, mobile)}</div>
        ${submitButton('下一步', step.accepted, toModify)}
      </div>`,
      rt.root,
    );

  // Drawn first: taking up a step kept across a retry draws as it goes.
  draw();
  keepAcrossRetry(rt, step);
}
