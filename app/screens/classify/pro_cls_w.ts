/** The category chooser of the product list: a tap hands the category back to the list. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '选择分类', frame: 'classify/classify_f', frameName: 'classify_f' });
  rt.on('classifyTap', ({ goodsClass }) => {
    if (!rt.isTopWindow()) return;
    rt.sendEve('selectCls', { goodsClass });
    rt.closeWin();
  });
}
