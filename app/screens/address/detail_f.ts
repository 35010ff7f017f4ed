/**
 * The address editor's form, for a new address and for a change of one (opened with
 * `receiverId`). The window's "保存" runs `checkData` with the window's call: the checks run
 * in their order, the first that fails says so in a toast, and a saved address tells the
 * address lists to load again. Every change the member makes marks the window's input as
 * unsaved; filling the form from the server does not.
 */
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { ADDRESS_CHECKS, NO_POSTCODE, firstFailedCheck } from '../../../protocol/address.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { REGION_PICKER } from '../../address/address.ts';
import { chevronIcon, contactsIcon } from '../../address/icons.ts';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  // A missing parameter becomes an empty string, which is what tells a new address from a change.
  const receiverId = String(rt.pageParam.receiverId ?? '');
  const editing = receiverId !== '';
  // The ids that are checked and posted. An empty string means the level is not chosen; the names
  // in regionText are for display only.
  const region = { province: '', city: '', area: '' };
  let regionText = '';

  // The typed values live in the elements themselves. The template binds none of them, so draw can
  // run again without wiping the input, but it must have run once before this lookup can find
  // anything.
  const input = (name: string) => rt.root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const setExitStatus = () => rt.byWinScript('setExitStatus');

  // A failed or empty answer leaves the form as it is. Otherwise the fields are set by script,
  // which fires no input event and so does not mark them unsaved.
  const getAddrDetail = () =>
    rt.ajaxPost(api.addressDetail, { receiverId }, (answer) => {
      const r = isSuccess(answer) ? answer.list?.[0] : undefined;
      if (!r) return;
      input('receiverName').value = r.receiverName;
      input('receiverMobile').value = r.receiverMobile;
      input('address').value = r.address;
      regionText = [r.provinceName, r.cityName, r.areaName].join(' ');
      // Keeping the loaded ids lets a save without a visit to the picker send the same region
      // back.
      Object.assign(region, { province: r.province, city: r.city, area: r.area });
      // '0' stands for the default address, in a number or a string alike, and checkData writes
      // the same coding back.
      (input('isDefault') as HTMLInputElement).checked = String(r.isDefault) === '0';
      // Only the region text needs the redraw; the other values were set on the elements directly.
      draw();
    });

  const getContacts = async () => {
    const contact = await rt.plugin('contacts').pick();
    if (!contact) {
      rt.dialogs.toast('获取联系人失败');
      return;
    }
    input('receiverName').value = contact.name;
    input('receiverMobile').value = contact.phone;
    // Filling the fields by script fires no input event, so the mark has to be set here.
    setExitStatus();
  };

  const pickRegion = async () => {
    const nodes = await rt.plugin('cascadePicker').open(REGION_PICKER);
    // A cancelled picker gives no nodes, and the earlier region stays with nothing marked.
    if (!nodes) return;
    regionText = nodes.map((n) => `${n.name} `).join('');
    // The deepest node from the third level on is the area; a level not reached is cleared.
    region.province = nodes[0]?.id ?? '';
    region.city = nodes[1]?.id ?? '';
    // With 广东, 深圳, 南山区, 大新社区 the area is the id of 大新社区; with only a province and a city it is
    // empty, and the region check then stops the save.
    region.area = nodes.length > 2 ? nodes[nodes.length - 1]!.id : '';
    setExitStatus();
    draw();
  };

  // Called from the window's header with the name of the endpoint to use. The guard covers the
  // whole run, including the wait for the alert, so a second tap on "保存" cannot post the address
  // twice.
  const checkData = rt.guarded(async (save: 'addressSave' | 'addressUpdate') => {
    const receiverName = input('receiverName').value;
    const receiverMobile = input('receiverMobile').value;
    const address = input('address').value;
    const failed = firstFailedCheck({ receiverName, receiverMobile, address, ...region });
    if (failed) {
      rt.dialogs.toast(ADDRESS_CHECKS[failed]);
      return;
    }
    // One phone input fills both phone fields, and a ticked box is sent as '0'. The spread copies
    // the region ids as they are at this moment.
    const fields = {
      receiverName,
      receiverMobile,
      receiverPhone: receiverMobile,
      ...region,
      address,
      isDefault: (input('isDefault') as HTMLInputElement).checked ? ('0' as const) : ('1' as const),
      postcode: NO_POSTCODE,
      memberAccount: rt.user?.memberaccount ?? '',
    };
    const title = editing ? '修改地址' : '新建地址';
    // The argument picks the endpoint, while the wording follows receiverId, which only the update
    // sends.
    const answer =
      save === 'addressUpdate' ? await rt.ajaxPost(api.addressUpdate, { ...fields, receiverId }) : await rt.ajaxPost(api.addressSave, fields);
    if (isSuccess(answer)) {
      // Sent before the alert, so the lists can reload while it is open; the window closes once
      // the alert is dismissed.
      rt.sendEve('addrListReload');
      await rt.dialogs.alert({ title, msg: `${title}成功` });
      rt.closeWin();
    } else if (answer) {
      // Reached only when the server answered with a refusal. Without an answer this adds no
      // alert, and in both cases the window stays open with the input kept.
      await rt.dialogs.alert({ title, msg: `${title}失败` });
    }
  });

  const draw = () =>
    render(
      html`<form class="addr-form" novalidate @submit=${(e: Event) => e.preventDefault()} @input=${setExitStatus}>
        <div class="addr-group">
          <label class="addr-row">
            <span class="addr-label">收货人</span>
            <input class="addr-input" name="receiverName" type="text" autocomplete="name" placeholder="请输入收货人姓名" />
          </label>
          <div class="addr-row">
            <label class="addr-row-inner">
              <span class="addr-label">联系电话</span>
              <input class="addr-input" name="receiverMobile" type="tel" inputmode="tel" autocomplete="tel" placeholder="请输入联系电话" />
            </label>
            <button type="button" class="addr-contacts" aria-label="从通讯录选择" @click=${getContacts}>${contactsIcon()}</button>
          </div>
          <button type="button" class="addr-row addr-region" @click=${pickRegion}>
            <span class="addr-label">所在地区</span>
            <span class=${regionText ? 'addr-region-text' : 'addr-region-text hint'}>${regionText || '请选择所在城市'}</span>
            ${chevronIcon()}
          </button>
          <label class="addr-row addr-street">
            <span class="sr-only">详细地址</span>
            <textarea class="addr-input" name="address" rows="4" placeholder="请输入详细地址"></textarea>
          </label>
        </div>
        <div class="addr-group">
          <label class="addr-row addr-tick-row">
            <span class="addr-label-wide">设为默认地址</span>
            <input class="addr-tick" name="isDefault" type="checkbox" @change=${setExitStatus} />
          </label>
        </div>
      </form>`,
      rt.root,
    );

  rt.expose('checkData', checkData);
  draw();
  // Must follow the first draw, because the answer is written into the drawn fields.
  if (editing) void getAddrDetail();
}
