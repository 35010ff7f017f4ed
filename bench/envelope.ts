/** The answer rate of a small enveloped route (a member look-up) against a bare constant route. */
import { BASELINE_PATH, compare, form, startBaseline, startShop } from './lib.ts';

export async function enveloped() {
  const [shop, base] = await Promise.all([startShop(), startBaseline()]);
  try {
    return await compare(
      'member look-up (/api/login/find.html)',
      { url: shop.url + '/api/login/find.html', body: form({ memberaccount: 'TV10000001' }) },
      { url: base.url + BASELINE_PATH, body: form({ memberaccount: 'TV10000001' }) },
    );
  } finally {
    await Promise.all([shop.close(), base.close()]);
  }
}
