/** Recovery, stage 1: a number bound to a member, proven by an SMS code. */
import { html, render } from 'lit';
import { SMS_PREFIX_VERIFY } from '../../../protocol/rules.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { dashedTel } from '../../runtime/settings.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { serviceLine, submitButton } from '../../account/account.ts';
import { CodeStep, keepAcrossRetry, memberFound, MobileField } from '../../account/steps.ts';
import '../../styles/account.css';

/**
 * The next button needs a usable number and a code accepted for that very number, so editing the
 * number after proving it closes the button again.
 */
export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  // The helpers get () => draw() instead of draw because draw is a const declared further down;
  // the wrapper looks it up only when called. The second stage reads the member back from storage
  // under forgetTag.
  const mobile = new MobileField(rt, () => draw(), {
    accept: memberFound,
    storeKey: rt.settings.forgetTag,
    refusal: { title: '忘记密码', msg: '该手机未绑定会员' },
  });
  const step = new CodeStep(rt, SMS_PREFIX_VERIFY, () => draw());

  // Position 1 in the window's frame list is forget_modify_f.
  const toModify = rt.guarded((_tap: Event) => rt.byWinScript('idxFrame', 1));

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          ${mobile.row('请输入手机号')}
          ${step.row(mobile.usable, () => mobile.text)}
        </div>
        ${submitButton('下一步', mobile.usable && step.acceptedFor(mobile.text), toModify)}
        <p class="acc-note">请确定会员已绑定该手机。</p>
        ${serviceLine(rt, '如有疑问，请联系客服：', dashedTel(rt.settings.serviceTel))}
      </div>`,
      rt.root,
    );

  // Drawn first: taking up a step kept across a retry draws as it goes.
  draw();
  keepAcrossRetry(rt, step, mobile);
}
