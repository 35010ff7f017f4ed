/** Registration, stage 1: a free mobile number, proven by an SMS code, and the agreement. */
import { html, render } from 'lit';
import { SMS_PREFIX_REGIST } from '../../../protocol/rules.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { submitButton } from '../../account/account.ts';
import { CodeStep, keepAcrossRetry, MobileField, numberFree } from '../../account/steps.ts';
import { icon } from '../../ui/icons.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  let agreed = true;
  const mobile = new MobileField(rt, () => draw(), {
    accept: numberFree,
    storeKey: rt.settings.registTag,
    refusal: { title: '手机注册', msg: '该手机已注册会员' },
  });
  const step = new CodeStep(rt, SMS_PREFIX_REGIST, () => draw());

  // Guarded like every submit: while the agreement alert is open, a tap does nothing.
  const toModify = rt.guarded((_tap: Event) =>
    agreed ? rt.byWinScript('idxFrame', 1) : rt.dialogs.alert({ title: '手册注册', msg: '请同意用户协议' }),
  );

  const toAgreement = () => rt.openWin('agreement/index_w', 'agreement/index_w');

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          ${mobile.row('请输入手机号')}
          ${step.row(mobile.usable, () => mobile.text)}
        </div>
        <div class="acc-agree">
          <button
            type="button"
            class="acc-tick ${agreed ? 'on' : ''}"
            role="checkbox"
            aria-checked=${agreed ? 'true' : 'false'}
            aria-label="同意协议"
            @click=${() => {
              agreed = !agreed;
              draw();
            }}
          >${agreed ? icon('check', 12) : ''}</button>
          <button type="button" class="acc-agree-text" @click=${toAgreement}>同意Tavona网 <b>用户注册协议、隐私政策</b></button>
        </div>
        ${submitButton('下一步', mobile.usable && step.acceptedFor(mobile.text), toModify)}
        <button type="button" class="acc-foot" @click=${() => rt.closeWin()}>已经有账号？<em>立即登录</em></button>
      </div>`,
      rt.root,
    );

  // Drawn first: taking up a step kept across a retry draws as it goes.
  draw();
  keepAcrossRetry(rt, step, mobile);
}
