/**
 * The answer rate of a small enveloped route against a bare constant route: a member look-up
 * for an account that does not exist (one indexed read, an envelope, no session involved).
 */
import { BASELINE_PATH, compare, form, startBaseline, startShop } from './lib.ts';

export async function enveloped() {
  const [shop, base] = await Promise.all([startShop(), startBaseline()]);
  try {
    return await compare(
      'member look-up (/api/login/find.html)',
      { url: shop.url + '/api/login/find.html', body: form({ memberaccount: 'TV00000000' }) },
      { url: base.url + BASELINE_PATH, body: form({ memberaccount: 'TV10000001' }) },
    );
  } finally {
    await Promise.all([shop.close(), base.close()]);
  }
}
