/** The help text of the no-network window. It has no action. */
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';

/**
 * Keeps no state and draws once: the template is fixed text without bindings, so nothing on the
 * page could call for a second render. The runtime's `monitoringLine` is started before that
 * single draw.
 */
export default function setup(rt: Runtime): void {
  rt.monitoringLine();
  render(
    html`<div class="nonetwork-help">
      <section class="help-box">
        <h2>请设置你的网络</h2>
        <ol>
          <li>打开设备的“系统设置 ”&gt;“无线和网络 ”&gt;“移动网络 ”，开启移动数据。</li>
          <li>打开设备的“系统设置 ”&gt;“WLAN”，“启动WLAN”后从中选择一个可用的热点连接。</li>
        </ol>
      </section>
      <section class="help-box">
        <h2>如果你已经连接WI-FI网络</h2>
        <p>请确认你所接入的WI-FI网络已经接入互联网，或者确认你的设备是否被允许访问该热点。</p>
      </section>
    </div>`,
    rt.root,
  );
}
