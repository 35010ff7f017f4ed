/** The recipe detail window: title and share (handled by the frame, which knows the recipe). */
import '../../styles/cookbook.css';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '菜谱详情', right: { share: () => rt.sendEve('cookbookShare') }, frame: 'cookbook/detail_f' });
}
