/** How things are drawn, measured in Chromium: boxes, colours and pictures. */
import type { Page } from '@playwright/test';
import { frame, test, expect, type Shop, signIn as signInFromPage } from './fixtures.ts';
import { MISSING_PICTURE } from '../app/catalogue/art.ts';


/** Hue (degrees) and contrast against white of a CSS colour. */
function colour(css: string): { hue: number; onWhite: number } {
  // Reads the first three numbers of an rgb() or rgba() value, each 0 to 255, and ignores alpha.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // For a grey the spread is 0; dividing by 1 instead gives hue 0 rather than NaN.
  const d = max - min || 1;
  // The hue in sixths of the circle. For rgb(200, 80, 0) red is the largest, so (80 - 0) / 200 =
  // 0.4, which is 24 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Undoes the sRGB curve, as the WCAG luminance formula asks; v is first scaled to 0 to 1.
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  // Adding 360 before the remainder turns a negative hue positive: rgb(200, 0, 50) gives -15, then
  // 345. The contrast runs from 1 for white to 21 for black.
  return { hue: (h * 60 + 360) % 360, onWhite: 1.05 / (l + 0.05) };
}

test.describe('home', () => {
  test('goods cards in the strips stay 100 points wide, their names on at most two lines', async ({ app }) => {
    const cards = frame(app, 'index').locator('.goods-strip .goods-card');
    // evaluateAll does not wait for elements, so the first card must be visible before measuring.
    await expect(cards.first()).toBeVisible();
    const boxes = await cards.evaluateAll((els) =>
      els.map((el) => {
        const name = el.querySelector('.goods-card-name') as HTMLElement;
        // A line height of "normal" would parse to NaN and fail the comparison below, so the style
        // has to give a length.
        return { width: el.getBoundingClientRect().width, nameHeight: name.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(name).lineHeight) };
      }),
    );
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(boxes.length).toBeGreaterThan(4);
    for (const b of boxes) {
      // Zero digits means less than 0.5 away: 99.6 passes, 99.4 does not.
      expect(b.width).toBeCloseTo(100, 0);
      expect(b.nameHeight).toBeLessThanOrEqual(2 * b.lineHeight + 0.5);
    }
  });

  // Takes page instead of app, because app has already loaded the shop and the route has to be in
  // place before that. A handler that returns without answering leaves the request pending.
  test('before the carousel pictures come, its placeholder logo keeps its proportions, centred', async ({ page, shop }) => {
    // The top carousel's pictures (area 85) are held back: the logo stands in.
    await page.route('**/api/weix/imgs.html', (route) => (/areaId=85/.test(route.request().postData() ?? '') ? undefined : route.fallback()));
    await page.goto(shop.url + '/');
    const logo = frame(page, 'index').locator('.top-carousel .swiper-slide img').first();
    await expect(logo).toBeVisible();
    const drawn = await logo.evaluate((img: HTMLImageElement) => {
      const s = getComputedStyle(img);
      return { fit: s.objectFit, position: s.objectPosition, natural: img.naturalWidth / img.naturalHeight };
    });
    expect(drawn).toMatchObject({ fit: 'contain', position: '50% 50%' });
    // A picture that did not load has size 0 by 0, and 0 / 0 is NaN, which fails here.
    expect(drawn.natural).toBeGreaterThan(0);
  });
});

/** Signs in through the shop's route from the page, keeping the record and the welfare discount as sign-in does. */
async function signIn(page: Page, shop: Shop, username: string, password: string, expressTag: string) {
  await signInFromPage(page, shop, username, password);
  // The tag is stored as JSON, quotes included. The page must already be on the shop's origin,
  // since localStorage belongs to it.
  await page.evaluate((tag) => localStorage.setItem('tavona:expressTag', JSON.stringify(tag)), expressTag);
}

test.describe('product detail', () => {
  test('the welfare price is drawn orange, as readable as the shop price', async ({ app, shop }) => {
    await signIn(app, shop, '福利会员', 'fuli123', '0.88');
    const list = (await shop.post('/api/goods/list.html', { goodsName: '果', goodsClass: ' ', pageSize: '50', pageNum: '1', sort: 'create_date desc' })).list;
    let goodsId: string | undefined;
    // Asks for one price after another and stops at the first product that has a welfare price for
    // this member.
    for (const g of list) {
      // The price is the signed-in member's own: asked with the browser's session.
      const price = await app.evaluate(
        async ({ goodsId, auth }) =>
          (await fetch('/api/welfare/price.html', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
            body: new URLSearchParams({ goodsId, expressTag: '0.88' }).toString(),
          })).json(),
        { goodsId: String(g.goodsId), auth: shop.authValue },
      );
      // A null attr becomes 0 and a missing one NaN; both count as no welfare price.
      if (Number(price.attr) > 0) {
        goodsId = String(g.goodsId);
        break;
      }
    }
    expect(goodsId).toBeDefined();
    await app.evaluate((id) => (window as any).tavonaHost.openWin({ name: 'product/detail_w', page: 'product/detail_w', pageParam: { goodsId: id } }), goodsId!);
    const welfare = frame(app, 'product/detail_f').locator('.price-cell.welfare b');
    await expect(welfare).toBeVisible();
    const { hue, onWhite } = colour(await welfare.evaluate((el) => getComputedStyle(el).color));
    // Hues from 15 to 45 degrees count as orange, and 4.5 is the WCAG AA contrast for normal text.
    // rgb(200, 80, 0) passes both, with hue 24 and contrast about 4.56.
    expect(hue).toBeGreaterThanOrEqual(15);
    expect(hue).toBeLessThanOrEqual(45);
    expect(onWhite).toBeGreaterThanOrEqual(4.5);
  });

  test('the missing-goods picture has no black wedge: the box top is drawn white', async ({ app }) => {
    const pixels = await app.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Drawing before the picture is decoded would leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 160;
      const ctx = canvas.getContext('2d')!;
      // The picture is scaled to 200 by 160, and the sample points are in that scale. An untouched
      // canvas reads 0, 0, 0, 0, so a spot left undrawn fails as surely as a black one.
      ctx.drawImage(img, 0, 0, 200, 160);
      // Inside the triangle the box's top edge and its middle line enclose.
      return [[100, 70], [80, 66], [120, 66]].map(([x, y]) => [...ctx.getImageData(x!, y!, 1, 1).data]);
    }, MISSING_PICTURE);
    for (const [r, g, b, a] of pixels) expect([r, g, b, a]).toEqual([255, 255, 255, 255]);
  });
});
