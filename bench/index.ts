/** Every benchmark `npm run bench` runs, in order. */
import type { Comparison } from './lib.ts';
import { enveloped } from './envelope.ts';
import { goodsList } from './goods-list.ts';

export const benchmarks: Array<() => Promise<Comparison>> = [enveloped, goodsList];
