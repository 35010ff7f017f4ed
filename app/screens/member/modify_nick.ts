/**
 * The nickname editor, opened under the name `modify_nick`: one line of text under a header
 * whose "确定" sends it. A success refreshes the stored record, so the member centre and the
 * profile show the new name.
 */
import '../../styles/member.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { header } from '../../runtime/windowPage.ts';

const TITLE = '修改昵称';

export default function setup(rt: Runtime): void {
  const input = () => rt.root.querySelector<HTMLInputElement>('input[name="membername"]');

  const modify = rt.guarded(async (_tap?: Event) => {
    const membername = input()?.value ?? '';
    if (!membername) {
      await rt.dialogs.alert({ title: TITLE, msg: '请输入昵称' });
      return;
    }
    const user = rt.readUser();
    const answer = await rt.ajaxPost(api.loginUpdate, { memberid: user?.memberid ?? '', membername });
    if (isSuccess(answer)) {
      if (user) rt.getUser(user.memberaccount);
      await rt.dialogs.alert({ title: TITLE, msg: '修改成功' });
      rt.closeWin();
    } else {
      await rt.dialogs.alert({ title: TITLE, msg: '昵称已被占用,请重新修改' });
    }
  });

  render(
    html`${header(rt, { title: TITLE, right: { text: '确定', onTap: () => modify() } })}
      <form
        class="nick-form"
        @submit=${(e: Event) => {
          e.preventDefault();
          modify();
        }}
      >
        <input
          class="nick-input"
          name="membername"
          type="text"
          autocomplete="nickname"
          enterkeyhint="done"
          aria-label="昵称"
          placeholder="请输入昵称"
          autofocus
        />
      </form>`,
    rt.root,
  );
}
