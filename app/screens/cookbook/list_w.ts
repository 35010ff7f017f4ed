/** The recipe list window, opened from the home screen's "吃饭靠谱": title and share. */
import '../../styles/cookbook.css';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  rt.settings.shareTitle = 'Tavona菜谱';
  rt.settings.shareUrl = rt.settings.wxDomain + '/cookbook/index.html';
  windowPage(rt, { title: 'Tavona菜谱', right: { share: () => rt.sharePrompt() }, frame: 'cookbook/list_f' });
}
