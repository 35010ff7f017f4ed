/** The profile window, opened under the name `info`: the profile frame and the sign-out button. */
import '../../styles/member.css';
import { html } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export const FOOTER_HEIGHT = 64;

export default function setup(rt: Runtime): void {
  const exitConfrim = async () => {
    const button = await rt.dialogs.confirm({ title: '退出登录', msg: '您确定要退出登录吗？', buttons: ['确定', '取消'] });
    if (button === 1) rt.exitLogin();
  };
  windowPage(rt, {
    title: '个人信息',
    footer: {
      height: FOOTER_HEIGHT,
      className: 'info-footer',
      content: () => html`<button class="btn info-exit" @click=${exitConfrim}>退出登录</button>`,
    },
  });
  rt.on('exitLogin', () => rt.closeWin());
}
