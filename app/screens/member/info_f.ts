/**
 * The profile: head picture, mobile, nickname, sex, birth date and the WeChat link, from a
 * fresh record the server answers (not the stored one). Sex and birth date change here; the
 * nickname and the head picture in windows of their own.
 */
import '../../styles/member.css';
import { html, render, type TemplateResult } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { MemberRecord } from '../../../protocol/records.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { avatarSrc, birthText, pickerDate, SEX_CHOICES, sexText } from '../../member/profile.ts';
import { icon } from '../../ui/icons.ts';

/**
 * The empty string stands for "not known yet": the row then shows no text, and draw gives it the
 * unlinked class, as it does for '未关联'.
 */
type Linked = '已关联' | '未关联' | '';

/** A member's whole record (a look-up by mobile answers only the id and the number). */
const isFullRecord = (user: object | undefined): user is MemberRecord => user !== undefined && 'memberaccount' in user;

export default function setup(rt: Runtime): void {
  startFrame(rt, { refresh: () => rt.reload() });
  const stored = rt.readUser();
  // Stays empty until getInfo stores a full record, so draw has to cope with each field being
  // undefined; the text rows fall back to an empty string.
  let info: Partial<MemberRecord> = {};
  let linked: Linked = '';

  const getInfo = () =>
    rt.ajaxPost(api.loginFind, { memberaccount: stored?.memberaccount ?? '' }, (answer) => {
      // A failed answer or one without appData gives undefined, which isFullRecord rejects along
      // with short records; info and the drawn page then stay as they were.
      const user = isSuccess(answer) ? answer.appData?.user : undefined;
      if (isFullRecord(user)) {
        info = user;
        redraw();
      }
    });

  const getWxRelation = () =>
    rt.ajaxPost(api.unofficialList, { memberid: stored?.memberaccount ?? '' }, (answer) => {
      // A failed look-up leaves linked as it was, so the page doesn't claim '未关联' without an
      // answer that says so.
      if (!isSuccess(answer)) return;
      linked = Array.isArray(answer.list) && answer.list.length > 0 ? '已关联' : '未关联';
      redraw();
    });

  const modifyHeadImg = () => rt.openWin('headimg_w', 'member/headimg_w');
  const mobile = () => rt.dialogs.toast('请到用户中心修改哟~', 2000);
  const nick = () => rt.openWin('modify_nick', 'member/modify_nick');
  const weixin = () => void rt.dialogs.alert({ title: '微信关联', msg: '登录微信商城进行操作' });

  /** Sends one profile change and reports it under `title`; a success shows the fresh record. */
  const update = async (title: string, change: { sex: '0' | '1' | '2' } | { borningTime: string }) => {
    const answer = await rt.ajaxPost(api.loginUpdate, { memberid: stored?.memberid ?? '', ...change });
    const ok = isSuccess(answer);
    void rt.dialogs.alert({ title, msg: ok ? '修改成功' : '修改失败' });
    if (ok) rt.reload();
  };

  const sex = rt.guarded(async () => {
    const button = await rt.dialogs.actionSheet({ title: '请选择性别', cancelTitle: '取  消', buttons: [...SEX_CHOICES] });
    // Buttons count from 1, in the order of SEX_CHOICES; a number outside that range, such as one
    // for the cancel button, ends here without a request.
    if (button < 1 || button > SEX_CHOICES.length) return;
    // The server's code is the button number less one: button 1 sends '0', button 3 sends '2'. The
    // cast holds only while SEX_CHOICES has at most three entries.
    await update('修改性别', { sex: String(button - 1) as '0' | '1' | '2' });
  });

  const birth = rt.guarded(async () => {
    const today = new Date(rt.now());
    // The latest date allowed is today in the device's time zone. getMonth counts from 0, hence
    // the + 1, and padding keeps two digits: 5 March 2024 gives '2024-03-05'.
    const max = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const picked = await rt.dialogs.datePicker({ title: '选择出生日期', date: pickerDate(info.borningTime), min: '1900-01-01', max });
    if (!picked) return;
    await update('修改出生日期', { borningTime: birthText(picked) });
  });

  const row = (label: string, value: TemplateResult | string, onTap: () => void, extra = '') =>
    html`<button class="info-row ${extra}" @click=${onTap}>
      <span class="info-label">${label}</span>
      <span class="info-value">${value}</span>
      ${icon('chevron-right', 18, 'icon info-arrow')}
    </button>`;

  const draw = () =>
    render(
      html`<div class="info-page">
        <div class="info-group">
          ${row(
            '头像',
            html`<img class="info-avatar" src=${avatarSrc((p) => rt.imgSrc(p), info.companyimg)} alt="" />`,
            modifyHeadImg,
            'info-head',
          )}
        </div>
        <div class="info-group">
          ${row('手机号', info.mobile ?? '', mobile)} ${row('用户名', info.membername ?? '', nick)}
          ${row('性    别', sexText(info.sex), sex)} ${row('出生日期', info.borningTime ?? '', birth)}
          ${row('微       信', html`<span class=${linked === '已关联' ? 'info-linked' : 'info-unlinked'}>${linked}</span>`, weixin)}
        </div>
      </div>`,
      rt.root,
    );
  // The answer callbacks above use this constant, so both requests must start after this line.
  const redraw = rt.drawer(draw);

  rt.on('updateInfo', () => rt.reload());
  // Draws the rows with empty values first; the two requests then run independently, and whichever
  // answers first redraws the page with what is known so far.
  draw();
  void getInfo();
  void getWxRelation();
}
