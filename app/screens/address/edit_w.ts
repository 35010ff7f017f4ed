/** A change of an address (`receiverId`, passed on to the frame): as the new-address window, saved as an update. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';
import { FRAME } from './add_w.ts';

export default function setup(rt: Runtime): void {
  rt.expose('setExitStatus', () => {
    rt.settings.exitStatus = true;
  });
  windowPage(rt, {
    title: '修改收货地址',
    frame: FRAME,
    right: { text: '保存', onTap: () => rt.byFrameScript(FRAME, 'checkData', 'addressUpdate') },
    onBack: () => rt.exit('编辑地址', '编辑未保存,确认返回吗？'),
  });
}
