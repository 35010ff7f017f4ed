/**
 * The category tree, shared by the category window and the category chooser: a tap sends
 * `classifyTap`, and the window around it decides what that means.
 */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { api } from '../../../protocol/api.ts';
import type { CategoryNode } from '../../../protocol/catalogue.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { allIsActive, buildTree, type CategoryBox } from '../../catalogue/tree.ts';

/** The id "全部分类" stands for: one blank, all categories. */
export const ALL_CLASSES = ' ';

export default function setup(rt: Runtime): void {
  const raw = rt.pageParam.activeCls;
  // Made a string so that a numeric parameter still equals `String(node.tId)`. Undefined is kept
  // apart, since `String(undefined)` would give the text "undefined" and lose the "mark nothing"
  // case.
  const activeCls = raw === undefined ? undefined : String(raw);
  // A box without a head is drawn as "全部分类", so this one entry is on screen before the answer
  // comes and stays if the answer is refused or empty.
  let boxes: CategoryBox[] = [{ items: [] }];

  // Ids go out as strings from headings and items alike; the box without a head sends
  // `ALL_CLASSES`.
  const tapClassify = (id: string) => rt.sendEve('classifyTap', { goodsClass: id });
  const isActive = (node: CategoryNode) => activeCls !== undefined && String(node.tId) === activeCls;

  // Reads `boxes` afresh at each call, so replacing the array and calling this again is all an
  // update needs.
  const draw = () =>
    render(
      html`<div class="cls-tree">
        ${boxes.map((box) => {
          const head = box.head;
          const current = head ? isActive(head) : allIsActive(activeCls);
          return html`<section class="cls-box ${current ? 'current' : ''}">
            <h2 class="cls-head">
              <button type="button" @click=${() => tapClassify(head ? String(head.tId) : ALL_CLASSES)}>${head ? head.tName : '全部分类'}</button>
            </h2>
            <div class="cls-items">
              ${box.items.map(
                (item) =>
                  html`<button class="cls-item ${isActive(item) ? 'current' : ''}" @click=${() => tapClassify(String(item.tId))}>
                    ${item.tName}
                  </button>`,
              )}
            </div>
          </section>`;
        })}
      </div>`,
      rt.root,
    );

  // A pull reloads the page as a whole instead of repeating the request below.
  startFrame(rt, { refresh: () => rt.reload() });
  draw();
  // The tree replaces the starting box only when the list has entries, so "全部分类" remains tappable
  // whatever the server says.
  void rt.ajaxPost(api.goodsCategory, {}, (answer) => {
    if (isSuccess(answer) && answer.list?.length) {
      boxes = buildTree(answer.list);
      draw();
    }
  });
}
