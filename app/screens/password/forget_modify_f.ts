/** Recovery, stage 2: the new password for the member found by number. */
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { foundMemberId } from '../../account/account.ts';
import { passwordStage } from '../../account/steps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  passwordStage(rt, {
    firstLabel: '新  密  码：',
    button: '立即找回',
    endpoint: api.loginUpdate,
    // The member id is read from storage when the fields are built, not at setup, so it is the one
    // the first stage left. Without one there are no fields to send.
    fields: (memberpwd) => {
      const memberid = foundMemberId(rt.storage.get(rt.settings.forgetTag));
      return memberid === undefined ? undefined : { memberid, memberpwd };
    },
    // On success the window closes only after the member has dismissed the message; on failure the
    // stage stays open for another try.
    done: (answer) => {
      if (isSuccess(answer)) {
        void rt.dialogs.alert({ title: '忘记密码', msg: '密码找回成功' }).then(() => rt.closeWin());
      } else {
        void rt.dialogs.alert({ title: '忘记密码', msg: '密码找回失败' });
      }
    },
  });
}
