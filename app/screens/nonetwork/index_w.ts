/** Help window shown from the offline banner: how to turn the network on. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '无网络连接' });
}
