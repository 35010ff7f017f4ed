/** Password change, stage 1: a code sent to the stored member's number. */
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { CodeField, inputRow, sendButton, SMS_PREFIX_VERIFY, SmsSender, submitButton } from '../../runtime/account.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const mobile = rt.user?.mobile ?? '';
  const state = { codeEnabled: false };
  const sender = new SmsSender(rt, () => draw());
  const code = new CodeField(rt, sender, () => draw());

  const sendSms = () =>
    sender.send(mobile, SMS_PREFIX_VERIFY, () => {
      state.codeEnabled = true;
    });

  const checkCode = (text: string) => code.check(text);

  const toModify = () => rt.byWinScript('idxFrame', 1);

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">
          <div class="acc-row acc-static"><span class="acc-label">用  户  名：</span><span>${rt.user?.membername ?? ''}</span></div>
          <div class="acc-row acc-static"><span class="acc-label">验证手机：</span><span>${mobile}</span></div>
          ${inputRow({
            name: 'code',
            type: 'tel',
            placeholder: '请输入验证码',
            disabled: !state.codeEnabled,
            warn: code.warn,
            onInput: checkCode,
            trailing: sendButton(sender, rt.checkMobile(mobile), sendSms),
          })}
        </div>
        ${submitButton('下一步', code.accepted, toModify)}
        <p class="acc-note">若未绑定手机号，请先绑定手机号</p>
        <p class="acc-note">若无法接受短信验证，请联系 <button type="button" class="acc-link" @click=${() => rt.tel(rt.settings.serviceTel)}>客服</button> 协助处理</p>
      </div>`,
      rt.root,
    );

  draw();
}
