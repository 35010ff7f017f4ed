/**
 * The address chooser, opened by a screen that needs a delivery address: the first address
 * tapped goes to that screen (`tapAddr`) and the chooser closes.
 */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '点击选择地址', frame: 'address/list_f' });
  rt.on('tapAddr', (record) => {
    if (record && Object.keys(record).length > 0) rt.closeWin();
  });
}
