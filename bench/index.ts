/** Every benchmark `npm run bench` runs, in order. */
import { enveloped } from './envelope.ts';
import { goodsList } from './goods-list.ts';
import { cartAddition } from './cart-add.ts';

export const benchmarks: Array<() => Promise<unknown>> = [enveloped, goodsList, cartAddition];
