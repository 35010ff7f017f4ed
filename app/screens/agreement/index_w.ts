/** The registration agreement. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

/**
 * No frame is named here; the title is the only option passed.
 */
export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '注册协议' });
}
