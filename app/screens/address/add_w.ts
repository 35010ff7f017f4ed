/** A new address: "保存" saves the form of the frame; leaving with unsaved input asks first. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export const FRAME = 'address/detail_f';

export default function setup(rt: Runtime): void {
  rt.expose('setExitStatus', () => {
    rt.settings.exitStatus = true;
  });
  windowPage(rt, {
    title: '新建收货地址',
    frame: FRAME,
    bounces: false,
    right: { text: '保存', onTap: () => rt.byFrameScript(FRAME, 'checkData', 'addressSave') },
    onBack: () => rt.exit('新建地址', '信息未保存,确认返回吗？'),
  });
}
