/** The category window from the root header: a tap opens that category's product list. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

/** The window stays a moment under the list it opened, so the list slides in over it. */
export const CLOSE_DELAY_MS = 800;

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '分类列表', frame: 'classify/classify_f', frameName: 'classify_f' });
  rt.on('classifyTap', ({ goodsClass }) => {
    // Only the window on top answers: the chooser may be open above this window.
    if (!rt.isTopWindow()) return;
    rt.openWinParam('product/list_w', 'product/list_w', { goodsName: '', goodsClass });
    rt.setTimeout(() => rt.closeWin(), CLOSE_DELAY_MS);
  });
}
