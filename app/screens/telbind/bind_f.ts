/** Binding, stage 0: prove the number bound now with a code sent to it. */
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { CodeField, inputRow, sendButton, SMS_PREFIX_VERIFY, SmsSender, storedUser, submitButton } from '../../runtime/account.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  const state = { codeEnabled: false };
  const sender = new SmsSender(rt, () => draw());
  const code = new CodeField(rt, sender, () => draw());
  const mobile = () => rt.user?.mobile ?? '';

  // A fresh record stored after a bind shows its new number here.
  rt.page.addEventListener('updateInfo', () => {
    rt.user = storedUser(rt);
    draw();
  });

  const sendSms = () =>
    sender.send(mobile(), SMS_PREFIX_VERIFY, () => {
      state.codeEnabled = true;
    });

  const checkCode = (text: string) => code.check(text);

  const toModify = () => rt.byWinScript('openVerify', 1);

  const draw = () =>
    render(
      html`<div class="acc-page">
        <p class="acc-bound">已绑定号码：<b>${mobile()}</b></p>
        <div class="acc-group">
          ${inputRow({
            name: 'code',
            type: 'tel',
            placeholder: '请输入验证码',
            disabled: !state.codeEnabled,
            warn: code.warn,
            onInput: checkCode,
            trailing: sendButton(sender, true, sendSms),
          })}
        </div>
        ${submitButton('下一步', code.accepted, toModify)}
      </div>`,
      rt.root,
    );

  draw();
}
