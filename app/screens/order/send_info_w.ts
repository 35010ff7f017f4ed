/** The tracking window: "物流信息" over the tracking frame, which gets the window's parameters. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '物流信息' });
}
