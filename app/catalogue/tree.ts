/** The category tree as boxes: "全部分类" with the top categories, then one box per category with its children. */
import { ROOT_CATEGORY_ID, type CategoryNode } from '../../protocol/catalogue.ts';

export interface CategoryBox {
  /** The heading's category; absent for "全部分类". */
  head?: CategoryNode;
  items: CategoryNode[];
}

/** Boxes in order: "全部分类", then every level-1 category, then every level-2 one, each in list order. */
export function buildTree(list: readonly CategoryNode[]): CategoryBox[] {
  const children = new Map<string, CategoryNode[]>();
  for (const node of list) {
    const parent = String(node.upId);
    let kids = children.get(parent);
    if (!kids) children.set(parent, (kids = []));
    kids.push(node);
  }
  const boxes: CategoryBox[] = [{ items: children.get(ROOT_CATEGORY_ID) ?? [] }];
  for (const level of [1, 2]) {
    for (const node of list) {
      if (Number(node.idxkey) === level) boxes.push({ head: node, items: children.get(String(node.tId)) ?? [] });
    }
  }
  return boxes;
}

/** "全部分类" is current when the chooser was opened for all categories (one blank). */
export function allIsActive(activeCls: string | undefined): boolean {
  return activeCls !== undefined && activeCls.length <= 1;
}
