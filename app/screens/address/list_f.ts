/**
 * The address list of both the address book and the chooser: one card per address in the
 * server's order, a tap on a card hands its record to whoever waits for one (`tapAddr`), and
 * each card's bottom row sets the default, edits or deletes. "新建地址" stays at the bottom.
 */
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import type { AddressRecord } from '../../../protocol/address.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { addressListView } from '../../address/address.ts';
import { newAddressIcon } from '../../address/icons.ts';

/** The whole book comes in one answer. */
export const PAGE_SIZE = 1000;

export default function setup(rt: Runtime): void {
  /** The records of the last list answer, by id: what `tapAddr` sends. */
  let byId = new Map<number, AddressRecord>();
  let shown: AddressRecord[] = [];
  const answers = rt.latest();

  const getAddrList = () =>
    rt.ajaxPost(
      api.addressList,
      { memberAccount: rt.user?.memberaccount ?? '', pageNum: 1, pageSize: PAGE_SIZE },
      answers.next((answer) => {
        // A failed or empty answer leaves the list as it was.
        if (!isSuccess(answer) || !answer.list?.length) return;
        shown = answer.list;
        byId = new Map(shown.map((r) => [r.receiverId, r]));
        draw();
      }),
    );

  const sendAddr = (receiverId: number) => {
    const record = byId.get(receiverId);
    if (record) rt.sendEve('tapAddr', record);
  };
  const toAddrAdd = () => rt.openWin('address/add_w', 'address/add_w');
  const addrEdit = (receiverId: number) => rt.openWinParam('address/edit_w', 'address/edit_w', { receiverId });

  // One delete at a time: a second tap while the first is on its way asks nothing.
  const addrDel = rt.guarded(async (receiverId: number) => {
    const button = await rt.dialogs.confirm({ title: '删除地址', msg: '你确定要删除该地址吗？', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    const answer = await rt.ajaxPost(api.addressUpdate, { receiverId, isShow: '1' });
    if (isSuccess(answer)) {
      void rt.dialogs.alert({ title: '删除地址', msg: '删除地址成功' });
      rt.reload();
    } else {
      void rt.dialogs.alert({ title: '删除地址', msg: '删除地址失败' });
    }
  });

  // The radio shows the choice at once; the answer is not read, and the list is not loaded again.
  const addrDef = (receiverId: number) =>
    void rt.ajaxPost(api.addressDefault, { memberAccount: rt.user?.memberaccount ?? '', receiverId });

  const actions = {
    send: (r: AddressRecord) => sendAddr(r.receiverId),
    edit: (r: AddressRecord) => addrEdit(r.receiverId),
    remove: (r: AddressRecord) => addrDel(r.receiverId),
    makeDefault: (r: AddressRecord) => addrDef(r.receiverId),
  };

  render(
    html`<div class="addr-page">
      <div class="addr-cards"></div>
      <div class="addr-new-bar">
        <button type="button" class="btn btn-primary btn-block addr-new" @click=${toAddrAdd}>${newAddressIcon()}<span>新建地址</span></button>
      </div>
    </div>`,
    rt.root,
  );
  const view = addressListView(rt.root.querySelector<HTMLElement>('.addr-cards')!, actions);
  const draw = () => view.show(shown);

  rt.on('addrListReload', () => rt.reload());
  startFrame(rt, { refresh: () => void getAddrList() });
  void getAddrList();
}
