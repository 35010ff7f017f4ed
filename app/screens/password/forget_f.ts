/** Recovery, stage 1: a number bound to a member, proven by an SMS code. */
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { paths } from '../../../protocol/paths.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { dashedTel } from '../../runtime/settings.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { CodeField, inputRow, sendButton, serviceLine, SMS_PREFIX_VERIFY, SmsSender, submitButton } from '../../runtime/account.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const state = { mobile: '', found: false, mobileWarn: false, codeEnabled: false };
  const sender = new SmsSender(rt, () => draw());
  const code = new CodeField(rt, sender, () => draw());

  const inMobileCHK = (text: string) => {
    state.mobile = text;
    state.found = false;
    if (text.length >= 11) {
      if (rt.checkMobile(text)) {
        rt.api(paths.loginFind, { mobile: text }, (answer) => {
          if (state.mobile !== text) return;
          const user = isSuccess(answer) ? answer.appData?.user : undefined;
          if (user) {
            state.mobileWarn = false;
            state.found = true;
            rt.page.storage.set(rt.settings.forgetTag, user);
          } else {
            void rt.page.dialogs.alert({ title: '忘记密码', msg: '该手机未绑定会员' });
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
    sender.send(state.mobile, SMS_PREFIX_VERIFY, () => {
      state.codeEnabled = true;
    });

  const checkCode = (text: string) => code.check(text);

  const toModify = () => rt.byWinScript('idxFrame', 1);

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
            trailing: sendButton(sender, state.found, sendSms),
          })}
        </div>
        ${submitButton('下一步', code.accepted, toModify)}
        <p class="acc-note">请确定会员已绑定该手机。</p>
        ${serviceLine(rt, '如有疑问，请联系客服：', dashedTel(rt.settings.serviceTel))}
      </div>`,
      rt.root,
    );

  draw();
}
