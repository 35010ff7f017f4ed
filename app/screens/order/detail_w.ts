/** The order detail's window: "订单详细" over the detail frame, which gets the window's parameters. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '订单详细' });
}
