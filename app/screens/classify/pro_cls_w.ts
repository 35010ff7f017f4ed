/** The category chooser of the product list: a tap hands the category back to the list. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '选择分类', frame: 'classify/classify_f', frameName: 'classify_f' });
  rt.page.addEventListener('classifyTap', (e) => {
    if (rt.page.host.topWindow() !== rt.page.win) return;
    rt.sendEve('selectCls', { goodsClass: String(e.value.goodsClass ?? ' ') });
    rt.page.closeWin();
  });
}
