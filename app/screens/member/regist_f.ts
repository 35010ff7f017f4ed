/** Registration, stage 1: a free mobile number, proven by an SMS code, and the agreement. */
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { paths } from '../../../protocol/paths.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { CodeField, inputRow, sendButton, SMS_PREFIX_REGIST, SmsSender, submitButton } from '../../runtime/account.ts';
import { icon } from '../../ui/icons.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const state = { mobile: '', free: false, mobileWarn: false, codeEnabled: false, codeWarn: false, next: false, agreed: true };
  const sender = new SmsSender(rt, () => draw());
  const code = new CodeField(rt, sender, () => draw());

  const inMobileCHK = (text: string) => {
    state.mobile = text;
    state.free = false;
    if (text.length >= 11) {
      if (rt.checkMobile(text)) {
        rt.api(paths.loginFind, { mobile: text }, (answer) => {
          // A later edit of the field makes this answer stale.
          if (state.mobile !== text) return;
          if (isSuccess(answer) && answer.appData && !answer.appData.user) {
            state.mobileWarn = false;
            state.free = true;
            rt.page.storage.set(rt.settings.registTag, text);
          } else {
            void rt.page.dialogs.alert({ title: '手机注册', msg: '该手机已注册会员' });
          }
          draw();
        });
      } else {
        state.mobileWarn = true;
      }
    }
    draw();
  };

  const sendSms = () =>
    sender.send(state.mobile, SMS_PREFIX_REGIST, () => {
      state.codeEnabled = true;
    });

  const checkCode = (text: string) => code.check(text);

  const toModify = () => {
    if (state.agreed) rt.byWinScript('idxFrame', 1);
    else void rt.page.dialogs.alert({ title: '手册注册', msg: '请同意用户协议' });
  };

  const toAgreement = () => rt.openWin('agreement/index_w', 'agreement/index_w');

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          ${inputRow({ name: 'mobile', type: 'tel', placeholder: '请输入手机号', warn: state.mobileWarn, onInput: inMobileCHK })}
          ${inputRow({
            name: 'code',
            type: 'tel',
            placeholder: '请输入验证码',
            disabled: !state.codeEnabled,
            warn: code.warn,
            onInput: checkCode,
            trailing: sendButton(sender, state.free, sendSms),
          })}
        </div>
        <div class="acc-agree">
          <button
            type="button"
            class="acc-tick ${state.agreed ? 'on' : ''}"
            role="checkbox"
            aria-checked=${state.agreed ? 'true' : 'false'}
            aria-label="同意协议"
            @click=${() => {
              state.agreed = !state.agreed;
              draw();
            }}
          >${state.agreed ? icon('check', 12) : ''}</button>
          <span class="acc-agree-text" @click=${toAgreement}>同意Tavona网 <b>用户注册协议、隐私政策</b></span>
        </div>
        ${submitButton('下一步', code.accepted, toModify)}
        <p class="acc-foot" @click=${() => rt.page.closeWin()}>已经有账号？<em>立即登录</em></p>
      </div>`,
      rt.root,
    );

  draw();
}
