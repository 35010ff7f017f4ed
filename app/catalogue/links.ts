/** Where a picture link of the home screen leads: a product, a group-buy offer or a special pre-order. */
import { getIdx } from '../runtime/text.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { openGoodsDetail } from './goods.ts';

export type LinkTarget =
  | { kind: 'product'; goodsId: string }
  | { kind: 'pingou'; id: string }
  | { kind: 'special'; tuanId: string };

/** The text after `key` up to the next "&" or the end; undefined when the key is missing. */
export function linkValue(link: string, key: string): string | undefined {
  const at = getIdx(link, key);
  if (at < 0) return undefined;
  const end = link.indexOf('&', at);
  return link.slice(at, end < 0 ? undefined : end);
}

/** The first rule whose word the link contains decides; a missing key then means nothing happens. */
export function parseLink(link: string | null | undefined): LinkTarget | null {
  if (!link) return null;
  const read = (key: string) => linkValue(link, key);
  if (link.includes('product')) {
    const goodsId = read('goodsId=');
    return goodsId === undefined ? null : { kind: 'product', goodsId };
  }
  if (link.includes('goods')) {
    const goodsId = read('id=');
    return goodsId === undefined ? null : { kind: 'product', goodsId };
  }
  if (link.includes('pingou')) {
    const id = read('pinGoodsId=');
    return id === undefined ? null : { kind: 'pingou', id };
  }
  if (link.includes('special')) {
    const tuanId = read('tuanId=');
    return tuanId === undefined ? null : { kind: 'special', tuanId };
  }
  return null;
}

export function pingouDetail(rt: Runtime, id: string | number): void {
  rt.openWinParam('pingou/detail_w', 'pingou/detail_w', { id: String(id) });
}

export function specialDetail(rt: Runtime, tuanId: string | number): void {
  rt.openWinParam('special/detail_w', 'special/detail_w', { tuanId: String(tuanId) });
}

/** Opens what a picture link points to; any other link does nothing. */
export function indexLinkProduct(rt: Runtime, link: string | null | undefined): void {
  const target = parseLink(link);
  if (!target) return;
  if (target.kind === 'product') openGoodsDetail(rt, target.goodsId);
  else if (target.kind === 'pingou') pingouDetail(rt, target.id);
  else specialDetail(rt, target.tuanId);
}
