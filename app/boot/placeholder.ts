/** What a screen that is not built yet shows: a header with back button, and a plain note. */
import { html, render } from 'lit';
import type { Runtime } from '../runtime/runtime.ts';
import { windowPage, startFrame } from '../runtime/windowPage.ts';
import logo from '../image/logo.svg';

export default function placeholder(rt: Runtime): void {
  if (rt.page.kind === 'window') {
    windowPage(rt, { title: 'Tavona网', frame: 'placeholder_f', frameName: `${rt.page.path}:content` });
    return;
  }
  startFrame(rt);
  render(
    html`<div class="placeholder">
      <img src=${logo} alt="" width="96" height="96" />
      <p>此页面正在建设中，敬请期待</p>
    </div>`,
    rt.root,
  );
}
