/** The enterprise page's window: title, share button, and the frame without bounce. */
import '../../styles/catalogue.css';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  rt.settings.shareTitle = 'Tavona网-企业定制';
  rt.settings.shareUrl = rt.settings.wxDomain + '/enterprise/index.html';
  windowPage(rt, { title: '企业定制', right: { share: () => rt.sharePrompt() }, bounces: false });
}
