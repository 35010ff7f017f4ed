/**
 * The member centre, tab "我的": the head block (head picture, nickname, or "登录/注册" for a
 * visitor), a header that floats in once the page is scrolled past 150 points, and the
 * entries, each of which opens sign-in for a visitor. The balance badge is asked when the
 * page starts with a member and when a member signs in.
 */
import '../../styles/member.css';
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { HEADER_HEIGHT, startFrame } from '../../runtime/windowPage.ts';
import { getMoney } from '../../pay/balance.ts';
import { avatarSrc, headBackground } from '../../member/profile.ts';
import { icon, type IconName } from '../../ui/icons.ts';

/** The header floats in once the page is scrolled down by more than this many points. */
export const FLOAT_AFTER = 150;
export const NO_BALANCE = '0.00';

interface Entry {
  label: string;
  icon: IconName;
  tone: string;
  open: () => void;
  badge?: () => string;
}

export default function setup(rt: Runtime): void {
  const statusBar = rt.getStatusBarH();
  let balance = NO_BALANCE;
  let floating = false;

  /** Opens a window of the member's own, or sign-in for a visitor. */
  const gated = (page: string) => () => {
    if (rt.gate()) rt.openWin(page, page);
  };
  const toInfo = () => rt.openWin('info', 'member/info_w');
  const loginOrInfo = () => {
    if (rt.gate()) toInfo();
  };
  const openBalance = gated('balance/list_w');
  const openTelbind = gated('telbind/verify_w');
  const openAddress = gated('address/list_w');
  const openModifyPwd = gated('password/index_w');

  const entries: Entry[] = [
    { label: '我的余额', icon: 'wallet', tone: 'red', open: openBalance, badge: () => balance },
    { label: '余额充值', icon: 'gift', tone: 'orange', open: () => rt.openRecharge() },
    { label: '我的订单', icon: 'list', tone: 'blue', open: () => rt.openMyOrder() },
    { label: '绑定手机', icon: 'phone', tone: 'green', open: openTelbind },
    { label: '我的拼团', icon: 'users', tone: 'orange', open: () => rt.openPingouOrder() },
    { label: '拼  拼  乐', icon: 'party', tone: 'red', open: () => rt.openPinhappyOrder() },
    { label: '收货地址', icon: 'map-pin', tone: 'blue', open: openAddress },
    { label: 'Tavona卡券', icon: 'ticket', tone: 'green', open: () => rt.openCardUse() },
    { label: '修改密码', icon: 'lock', tone: 'orange', open: openModifyPwd },
  ];

  /** The balance asked last is the one shown. */
  const balances = rt.latest();
  const getBalance = () =>
    getMoney(
      rt,
      balances.next((answer) => {
        if (isSuccess(answer) && answer.attr !== undefined && answer.attr !== '') {
          balance = String(answer.attr);
          redraw();
        }
      }),
    );

  const name = () => rt.user?.membername || '登录/注册';
  const avatar = () => avatarSrc((p) => rt.imgSrc(p), rt.user?.companyimg);

  const draw = () =>
    render(
      html`<div class="user-page">
        <header
          class="user-float ${floating ? 'shown' : ''}"
          ?inert=${!floating}
          aria-hidden=${floating ? 'false' : 'true'}
          .style="height:${HEADER_HEIGHT + statusBar}px;padding-top:${statusBar}px;margin-bottom:-${HEADER_HEIGHT + statusBar}px"
        >
          <button class="user-float-avatar" aria-label=${rt.user ? '个人信息' : '登录/注册'} @click=${loginOrInfo}>
            <img src=${avatar()} alt="" />
          </button>
          <h1 class="header-title">我的</h1>
          <button class="header-side" aria-label="设置" @click=${loginOrInfo}>${icon('settings', 22)}</button>
        </header>
        <button class="user-head" .style="padding-top:${statusBar + 28}px" @click=${loginOrInfo}>
          <img class="user-head-bg" src=${headBackground} alt="" />
          <img class="user-avatar" src=${avatar()} alt="" />
          <span class="user-name">${name()}</span>
          ${icon('chevron-right', 20, 'icon user-head-arrow')}
        </button>
        <span class="user-float-mark" aria-hidden="true" .style="top:${FLOAT_AFTER}px"></span>
        <nav class="user-entries" aria-label="会员中心">
          ${entries.map(
            (e) => html`<button class="user-entry" @click=${e.open}>
              <span class="user-icon ${e.tone}">${icon(e.icon, 18)}</span>
              <span class="user-entry-label">${e.label}</span>
              ${e.badge ? html`<span class="user-badge">${e.badge()}</span>` : ''}
              ${icon('chevron-right', 18, 'icon user-entry-arrow')}
            </button>`,
          )}
        </nav>
      </div>`,
      rt.root,
    );
  const redraw = rt.drawer(draw);

  const setUserInfo = () => {
    rt.user = rt.readUser();
    redraw();
  };

  rt.on('loginSuc', () => {
    setUserInfo();
    getBalance();
  });
  rt.on('updateInfo', setUserInfo);
  rt.on('balanceChange', () => {
    if (rt.readUser()) getBalance();
  });
  rt.on('exitLogin', () => rt.reload());

  draw();
  // The header floats in while the mark 150 points down the page is scrolled out of sight.
  const mark = rt.root.querySelector('.user-float-mark');
  if (mark && typeof IntersectionObserver !== 'undefined') {
    const watch = new IntersectionObserver(([seen]) => {
      if (!seen || !rt.root.isConnected) return watch.disconnect();
      const past = !seen.isIntersecting && seen.boundingClientRect.top < (seen.rootBounds?.top ?? 0);
      if (past !== floating) {
        floating = past;
        redraw();
      }
    });
    watch.observe(mark);
  }
  startFrame(rt, { refresh: () => rt.reload() });
  if (rt.user) getBalance();
}
