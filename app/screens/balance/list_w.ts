/** The balance ledger's window: "交易记录明细" over the ledger frame. */
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export default function setup(rt: Runtime): void {
  windowPage(rt, { title: '交易记录明细' });
}
