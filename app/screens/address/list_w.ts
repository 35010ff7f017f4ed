/** The address book, opened from the member centre: the member adds, edits, deletes and picks the default. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '收货地址', frame: 'address/list_f' });
}
