/**
 * Recharge: the member's name and balance, and a top-up of the amount typed through WeChat
 * Pay or Alipay. Amounts are checked here against the limit the server also applies.
 */
import '../../styles/balance.css';
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { RECHARGE_MAX_YUAN } from '../../../protocol/ledger.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { aliPaid, getMoney, recharge, wxPaid } from '../../pay/pay.ts';

const TITLE = '余额充值';

/** What the amount typed allows: a top-up, or the text that refuses it. */
export function checkAmount(typed: string): { ok: true } | { ok: false; msg: string } {
  const t = typed.trim();
  // An amount of 0 goes on to the top-up, which refuses it in its own words.
  if (t === '' || !Number.isFinite(Number(t)) || Number(t) < 0) return { ok: false, msg: '请输入充值金额' };
  if (Number(t) > RECHARGE_MAX_YUAN) return { ok: false, msg: `单笔最高限额${RECHARGE_MAX_YUAN}￥` };
  return { ok: true };
}

export default function setup(rt: Runtime): void {
  let balance = '0.00';
  let amount = '';
  const alert = (msg: string) => void rt.dialogs.alert({ title: TITLE, msg });

  /** The balance asked last is the one shown; a failed answer leaves it as it is. */
  const balances = rt.latest();
  const loadBalance = () =>
    getMoney(
      rt,
      balances.next((answer) => {
        if (isSuccess(answer) && answer.attr !== undefined && String(answer.attr) !== '') {
          balance = String(answer.attr);
          draw();
        }
      }),
    );

  const done = (paid: boolean) => {
    if (!paid) return alert('充值失败');
    loadBalance();
    rt.sendEve('balanceChange');
    alert('充值成功');
  };

  const toRecharge = () => {
    const check = checkAmount(amount);
    if (!check.ok) return alert(check.msg);
    recharge(
      rt,
      amount.trim(),
      (r) => done(wxPaid(r)),
      (r) => done(aliPaid(r)),
    );
  };

  const onInput = (e: Event) => {
    amount = (e.target as HTMLInputElement).value;
  };

  const draw = () =>
    render(
      html`<div class="rc">
        <section class="rc-card" aria-label="账户">
          <p class="rc-row"><span class="rc-label">用户昵称：</span><span class="rc-name">${rt.user?.membername ?? ''}</span></p>
          <p class="rc-row"><span class="rc-label">当前余额：</span><span class="rc-balance" aria-live="polite">${balance}</span></p>
        </section>
        <section class="rc-card" aria-labelledby="rc-online">
          <h2 class="rc-title" id="rc-online">在线充值</h2>
          <label class="rc-row rc-amount">
            <span class="rc-label">充值金额：</span>
            <input class="rc-input" type="number" inputmode="decimal" min="0" step="0.01" placeholder="请输入充值金额" .value=${amount} @input=${onInput} />
          </label>
        </section>
        <button type="button" class="rc-submit" @click=${toRecharge}>确认充值</button>
      </div>`,
      rt.root,
    );

  startFrame(rt, { refresh: () => rt.reload() });
  draw();
  loadBalance();
}
