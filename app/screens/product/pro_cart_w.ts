/** The cart as a window of its own: its frame is the cart tab's page, under that page's name. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '购物车', frame: 'main/cart', frameName: 'main/cart' });
}
