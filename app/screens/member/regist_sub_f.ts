/** Registration, stage 2: the password; success sends the member back to sign in. */
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { passwordStage } from '../../account/steps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  passwordStage(rt, {
    firstLabel: '输入密码：',
    button: '立即注册',
    endpoint: api.loginRegist,
    // The number is read from storage when the fields are built, not at setup. It lies under
    // `registTag`, the key stage 1 gives its `MobileField`; without a stored number an empty
    // string is sent.
    fields: (memberpwd) => ({ mobile: String(rt.storage.get(rt.settings.registTag) ?? ''), memberpwd }),
    done: (answer) => {
      if (isSuccess(answer)) {
        // Closing waits for the alert's promise, so the message is not taken away with the window.
        void rt.dialogs.alert({ title: '手机注册', msg: '手机注册成功' }).then(() => rt.closeWin());
      } else {
        void rt.dialogs.alert({ title: '手机注册', msg: '手机注册失败' });
      }
    },
  });
}
