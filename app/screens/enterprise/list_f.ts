/** The enterprise page: the shop's offers to companies, and a button that calls customer service. */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { banner } from '../../catalogue/art.ts';

/**
 * Titles must start with one digit and "、": the picture's caption is `title.slice(2, 6)`, so
 * "1、员工福利解决方案" gives "员工福利". A two-digit number would shift the cut by one. The order counts as
 * well, since the position decides the side, and `colors` is a pair because it is spread into the
 * last two arguments of `banner`.
 */
export const OFFERS: ReadonlyArray<{ title: string; desc: string; colors: [string, string] }> = [
  { title: '1、员工福利解决方案', desc: '节日福利、生日关怀、季度慰问，按预算与人数定制鲜果礼盒与粮油套餐，统一配送到公司或员工家中。', colors: ['#51cf66', '#2b8a3e'] },
  { title: '2、商务馈赠解决方案', desc: '进口水果、有机干货与茶点礼盒，可印制企业标识与贺卡，体面又健康的商务往来之选。', colors: ['#ff922b', '#e8590c'] },
  { title: '3、舒心宅配解决方案', desc: '按周或按月定时配送蔬果到家，全程冷链，员工下单即可享受企业专属价格。', colors: ['#4dabf7', '#1971c2'] },
  { title: '4、企业饭堂卡方案', desc: '为企业食堂稳定供应基地直采的蔬菜、肉蛋与粮油，每批双重检测，账期结算更省心。', colors: ['#94d82d', '#5c940d'] },
  { title: '5、企业个性定制服务', desc: '从产品挑选、包装设计到活动执行，一对一客户经理全程跟进，满足团建、年会等个性需求。', colors: ['#f783ac', '#c2255c'] },
  { title: '6、线上线下合作', desc: '企业内购平台、门店联名与社区活动多种合作方式，共享新鲜好物与会员权益。', colors: ['#ffd43b', '#f08c00'] },
];

/**
 * Draws once from fixed texts: nothing is requested, so there is no later redraw and no refresh
 * handler to pass to `startFrame`.
 */
export default function setup(rt: Runtime): void {
  startFrame(rt);
  // Offers at even indexes get the class `left` and odd ones `right`, so the first stands left and
  // the second right. The phone number is read from the settings at the tap, not when the page is
  // drawn.
  render(
    html`<div class="enterprise">
      <img class="ent-top" src=${banner(750, 360, '企业定制 · 新鲜福利', '#40c057', '#2b8a3e')} alt="" />
      <img class="ent-line" src=${banner(750, 120, '为企业提供一站式生鲜解决方案', '#fd7e14', '#f76707')} alt="" />
      ${OFFERS.map(
        (o, i) => html`<section class="ent-offer ${i % 2 ? 'right' : 'left'}">
          <div class="ent-text"><h3>${o.title}</h3><p>${o.desc}</p></div>
          <img src=${banner(300, 300, o.title.slice(2, 6), ...o.colors)} alt="" />
        </section>`,
      )}
      ${['基地直供', '全程冷链', '五星服务'].map(
        (t) => html`<hr class="ent-rule" /><img class="ent-pic" src=${banner(750, 260, t, '#69db7c', '#2f9e44')} alt="" />`,
      )}
      <hr class="ent-rule" />
      <button class="btn btn-accent btn-block ent-call" @click=${() => rt.tel(rt.settings.serviceTel)}>我要定制</button>
    </div>`,
    rt.root,
  );
}
