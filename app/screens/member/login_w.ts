/** The sign-in window, opened under the name `login`. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '用户登录', bounces: false });
}
