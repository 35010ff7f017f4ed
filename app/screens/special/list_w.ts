/** The pre-order list window: title and share; the frame holds the offers. */
import '../../styles/special.css';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  rt.settings.shareTitle = '特色预定';
  rt.settings.shareUrl = rt.settings.wxDomain + '/special/list';
  windowPage(rt, { title: '特色预定', right: { share: () => rt.sharePrompt() }, frame: 'special/list_f' });
}
