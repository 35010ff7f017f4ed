/**
 * Sign-in: account and password go to the server as typed; a success keeps the member
 * record, starts the welfare check, tells the app (`loginSuc`) and closes the window.
 */
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { checkWelfare } from '../../account/account.ts';
import { icon } from '../../ui/icons.ts';
import logo from '../../image/logo.svg';
import '../../styles/account.css';

/**
 * The template binds no value to either input, so what the member types lives in the DOM and stays
 * there when `draw` runs again for a new prompt. `prompt` is the one piece of state a redraw
 * shows.
 */
export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  let prompt = '';

  // Looked up at each call rather than kept, because the inputs do not exist until `draw` has run.
  // Before that the result is null, which `login` turns into an empty string.
  const field = (name: string) => rt.root.querySelector<HTMLInputElement>(`input[name="${name}"]`);

  // One sign-in at a time, whether from the button or the keyboard's Go key: a double tap
  // sends one request.
  const login = rt.guarded(async (_submit?: Event) => {
    const username = field('username')?.value ?? '';
    const password = field('password')?.value ?? '';
    const answer = await rt.ajaxPost(api.loginLogin, { username, password });
    // A successful answer with an empty or missing list leaves `user` undefined, so nothing is
    // stored and the window stays open.
    const user = isSuccess(answer) ? answer.list?.[0] : undefined;
    if (user) {
      // The record is stored before `loginSuc` goes out, so a listener that reads the stored
      // member finds the new one. Closing comes last, after the steps that still use this window's
      // runtime.
      rt.storage.set(rt.settings.userTag, user);
      checkWelfare(rt, user.memberaccount);
      rt.sendEve('loginSuc');
      rt.closeWin();
    } else if (answer && Number(answer.status) === 500) {
      // `Number` lets the status arrive as 500 or "500". An answer without `msg` gives an empty
      // prompt, which draws neither icon nor text. After any other failure the previous prompt
      // stays as it was.
      prompt = String(answer.msg ?? '');
      draw();
    }
  });

  const toUserRegist = () => rt.openWin('member/regist_w', 'member/regist_w');
  const toForgetPwd = () => rt.openWin('password/forget_w', 'password/forget_w');

  const clearButton = (name: string) =>
    html`<button type="button" class="acc-clear" aria-label="清除" @click=${() => rt.inputClear(field(name))}>${icon('close', 16)}</button>`;

  const draw = () =>
    render(
      html`<div class="acc-page login-page">
        <div class="acc-brand"><img src=${logo} alt="" /><span>Tavona网</span></div>
        <p class="acc-prompt" role="alert">${prompt ? html`${icon('alert-circle', 16)}<span>${prompt}</span>` : ''}</p>
        <form
          class="acc-form"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            login(e);
          }}
        >
        <div class="acc-group">
          <label class="acc-row">
            ${icon('user', 18, 'icon acc-lead')}
            <input
              class="acc-input"
              name="username"
              type="text"
              autocomplete="username"
              enterkeyhint="next"
              aria-label="昵称/手机号"
              placeholder="请输入昵称/手机号"
            />
            ${clearButton('username')}
          </label>
          <label class="acc-row">
            ${icon('lock', 18, 'icon acc-lead')}
            <input
              class="acc-input"
              name="password"
              type="password"
              autocomplete="current-password"
              enterkeyhint="go"
              aria-label="密码"
              placeholder="请输入密码"
            />
            ${clearButton('password')}
          </label>
        </div>
        <button type="submit" class="btn btn-primary btn-block acc-submit">立即登录</button>
        </form>
        <div class="acc-links">
          <button type="button" @click=${toUserRegist}>手机快速注册</button>
          <button type="button" @click=${toForgetPwd}>忘记密码</button>
        </div>
      </div>`,
      rt.root,
    );

  // Puts the form on the page with an empty prompt; until this has run, `field` finds nothing.
  draw();
}
