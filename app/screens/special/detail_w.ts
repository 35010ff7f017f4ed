/** The pre-order detail window: title and share (handled by the frame, which knows the offer). */
import '../../styles/special.css';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, {
    title: '特色预定详情',
    right: { share: () => rt.sendEve('specialShare') },
    frame: 'special/detail_f',
    scrollBars: false,
  });
}
