/** Password change, stage 1: a code sent to the stored member's number. */
import { html, render } from 'lit';
import { SMS_PREFIX_VERIFY } from '../../../protocol/rules.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { submitButton } from '../../account/account.ts';
import { CodeStep, keepAcrossRetry } from '../../account/steps.ts';
import '../../styles/account.css';

/**
 * Unlike in recovery, the number is not typed here. It comes from the stored member and stays
 * fixed while the frame is open, so step.accepted is enough and need not be tied to a particular
 * number.
 */
export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  // A member without a number gives empty text; the result of checkMobile then tells the code row
  // whether it has a number to work with.
  const mobile = rt.user?.mobile ?? '';
  const step = new CodeStep(rt, SMS_PREFIX_VERIFY, () => draw());

  // Position 1 in the window's frame list is modify_f, where the new password is entered.
  const toModify = rt.guarded((_tap: Event) => rt.byWinScript('idxFrame', 1));

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          <div class="acc-row acc-static"><span class="acc-label">用  户  名：</span><span>${rt.user?.membername ?? ''}</span></div>
          <div class="acc-row acc-static"><span class="acc-label">验证手机：</span><span>${mobile}</span></div>
          ${step.row(rt.checkMobile(mobile), () => mobile)}
        </div>
        ${submitButton('下一步', step.accepted, toModify)}
        <p class="acc-note">若未绑定手机号，请先绑定手机号</p>
        <p class="acc-note">若无法接受短信验证，请联系 <button type="button" class="acc-link" @click=${() => rt.tel(rt.settings.serviceTel)}>客服</button> 协助处理</p>
      </div>`,
      rt.root,
    );

  // Drawn first: taking up a step kept across a retry draws as it goes.
  draw();
  keepAcrossRetry(rt, step);
}
