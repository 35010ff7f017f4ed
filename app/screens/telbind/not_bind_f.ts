/** Binding, stage 1: a new number, proven by its own code, bound to the member. */
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import { SMS_PREFIX_VERIFY } from '../../../protocol/rules.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { dashedTel } from '../../runtime/settings.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { guardedSubmit, submitButton } from '../../account/account.ts';
import { CodeStep, keepAcrossRetry, MobileField } from '../../account/steps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  // No look-up: whether the number is free is the server's answer to the bind.
  const mobile = new MobileField(rt, () => draw());
  const step = new CodeStep(rt, SMS_PREFIX_VERIFY, () => draw());

  const bindMobile = guardedSubmit(
    rt,
    async () => {
      const user = rt.user;
      if (!user) {
        rt.dialogs.toast('绑定手机失败');
        return;
      }
      // The number the last code went to is the one bound, whatever the field says by now.
      const answer = await rt.ajaxPost(api.loginUpdate, { mobile: step.sentTo, memberid: user.memberid });
      const refusal = answer?.msg;
      if (isSuccess(answer)) {
        rt.byWinScript('refreshUser', user.memberaccount);
        void rt.dialogs.alert({ title: '绑定手机', msg: '绑定手机成功' }).then(() => rt.byWinScript('openVerify', 0));
      } else if (answer) {
        rt.dialogs.toast(refusal || '绑定手机失败');
      }
    },
    () => draw(),
  );

  const service = () => rt.tel(rt.settings.serviceTel);

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          ${mobile.row('请输入新手机号')}
          ${step.row(mobile.usable, () => mobile.text)}
        </div>
        ${submitButton('立即绑定', step.accepted && !bindMobile.busy, bindMobile)}
        <p class="acc-note">修改手机号后，手机号登录将变更为修改后的手机号。</p>
        <button type="button" class="acc-service-block" @click=${service}>
          <span>Tavona会员不支持手机号多绑定。</span>
          <span>如有疑问，请联系客服：<em>${dashedTel(rt.settings.serviceTel)}</em></span>
        </button>
      </div>`,
      rt.root,
    );

  // Drawn first: taking up a step kept across a retry draws as it goes.
  draw();
  keepAcrossRetry(rt, step, mobile);
}
