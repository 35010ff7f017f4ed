/** Recovery, stage 2: the new password for the member found by number. */
import { isSuccess } from '../../../protocol/envelope.ts';
import { paths } from '../../../protocol/paths.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { passwordStage } from '../../runtime/accountSteps.ts';
import '../../styles/account.css';

export default function setup(rt: Runtime): void {
  startFrame(rt, { toTop: false });
  passwordStage(rt, {
    firstLabel: '新  密  码：',
    button: '立即找回',
    path: paths.loginUpdate,
    fields: (memberpwd) => {
      const found = rt.page.storage.get(rt.settings.forgetTag) as { memberid?: number } | undefined;
      return { memberid: found?.memberid, memberpwd };
    },
    done: (answer) => {
      if (isSuccess(answer)) {
        void rt.page.dialogs.alert({ title: '忘记密码', msg: '密码找回成功' }).then(() => rt.page.closeWin());
      } else {
        void rt.page.dialogs.alert({ title: '忘记密码', msg: '密码找回失败' });
      }
    },
  });
}
