/** Every benchmark `npm run bench` runs, in order. */
import { enveloped } from './envelope.ts';
import { goodsList } from './goods-list.ts';
import { addressScreens } from './address-ui.ts';
import { cartAddition } from './cart-add.ts';
import { balancePayments } from './balance-pay.ts';
import { browserSpeed, lighthouseSpeed, serverSpeed } from './speed.ts';

/**
 * Lists the benchmark functions that run.ts awaits one after another; it can filter them by
 * function `name`, so each entry should stay a named function.
 */
export const benchmarks: Array<() => Promise<unknown>> = [enveloped, goodsList, addressScreens, cartAddition, balancePayments, serverSpeed, browserSpeed, lighthouseSpeed];
