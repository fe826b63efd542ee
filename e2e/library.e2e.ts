import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { assertFitsWidth, onScreen } from './support.ts';

/** Markup that would run if anything on the way let it through; each payload sets `window.__pwned`. */
const hostileTitle =
  'Hostile <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> &amp; title';
const hostileBody = [
  '&lt;p class="PrdbodyHead" onclick="window.__pwned=3"&gt;Head&lt;/p&gt;',
  '&lt;img src=x onerror="window.__pwned=4"&gt;',
  '&lt;a href="javascript:window.__pwned=5"&gt;link&lt;/a&gt;',
  '&lt;a href=" JaVaScRiPt:window.__pwned=6"&gt;link&lt;/a&gt;',
  '&lt;svg onload="window.__pwned=7"&gt;&lt;script&gt;window.__pwned=8&lt;/script&gt;&lt;/svg&gt;',
  '&lt;iframe src="javascript:window.__pwned=9"&gt;&lt;/iframe&gt;',
  '&lt;math&gt;&lt;mtext&gt;&lt;table&gt;&lt;mglyph&gt;&lt;style&gt;&lt;img src=x onerror="window.__pwned=10"&gt;',
  '&amp;lt;script&amp;gt;window.__pwned=11&amp;lt;/script&amp;gt;',
  '<script>window.__pwned=12</script><img src=x onerror="window.__pwned=13">',
  '&lt;form action="javascript:window.__pwned=14"&gt;&lt;input autofocus onfocus="window.__pwned=15"&gt;&lt;/form&gt;',
].join('');
const hostileDate = '2030-01-01<img src=x onerror="window.__pwned=16">';

interface Road {
  menu: string;
  list: string;
  detail: string;
  call: RegExp;
  /** Where a tap on a list item lands. */
  tapTarget: string;
  reply: unknown;
}

const roads: Road[] = [
  {
    menu: 'News',
    list: 'listNews',
    detail: 'listNewsDetail',
    call: /phonegap_newsdetails\.php/,
    tapTarget: '#list .library-title',
    reply: { newsdata: [{ title: hostileTitle, whole_news: hostileBody }] },
  },
  {
    menu: 'Product Index',
    list: 'listProd',
    detail: 'listProdDetail',
    call: /phonegap_productdetails\.php/,
    tapTarget: '#list li',
    reply: { productdata: [{ title: hostileTitle, prescribing_info: hostileBody }] },
  },
  {
    menu: 'Norvane Calender',
    list: 'listCal',
    detail: 'listCalDetail',
    call: /phonegap_calmain\.php/,
    tapTarget: '#list li',
    reply: {
      Calendardata: [
        {
          title: hostileTitle,
          venue: hostileBody,
          type: hostileTitle,
          start_date: hostileDate,
          end_date: hostileDate,
        },
      ],
    },
  },
];

/** What in the page could run or navigate: event attributes, script addresses, script-like elements. */
function dangersInPage(): string[] {
  const found: string[] = [];
  const app = document.getElementById('app');
  for (const element of app ? app.querySelectorAll('*') : []) {
    if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form'].includes(element.localName)) {
      found.push(element.localName);
    }
    for (const { name, value } of Array.from(element.attributes)) {
      if (name.startsWith('on') || /^\s*(javascript|data|vbscript):/i.test(value))
        found.push(`${name}=${value}`);
    }
  }
  return found;
}

/**
 * Opens a news item, a product and an event whose details the server answers with hostile markup, and
 * checks that nothing of it ran and nothing runnable reached the page. Items already fetched on an
 * earlier road open from the database without a request, so each list is walked from its last item up
 * until one is fetched.
 */
export async function hostileMarkupRoad(page: Page, baseUrl: string): Promise<void> {
  const dialogs: string[] = [];
  const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', onDialog);
  try {
    if ((await page.locator('#app[data-screen="home"]').count()) === 0) await page.goto(baseUrl);
    await onScreen(page, 'home');

    for (const road of roads) {
      let fetched = 0;
      const answer = async (route: Route) => {
        fetched += 1;
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(road.reply),
        });
      };
      await page.route(road.call, answer);
      try {
        await page.locator('.menu-entry', { hasText: road.menu }).click();
        await onScreen(page, road.list);
        // The list is filled from the database after the screen opens.
        await page.locator(road.tapTarget).first().waitFor();
        await assertFitsWidth(page, road.list);
        const count = await page.locator(road.tapTarget).count();
        assert.ok(count > 0, `${road.list} lists nothing to open`);
        for (let index = count - 1; index >= 0 && fetched === 0; index--) {
          if (index < count - 1) {
            await page.locator('.header-back').click();
            await onScreen(page, road.list);
          }
          await page.locator(road.tapTarget).nth(index).click();
          await onScreen(page, road.detail);
        }
        await page.locator('#detailTitle:not(:empty)').waitFor();
        assert.ok(
          fetched > 0,
          `every item of ${road.list} was already fetched; none showed the hostile reply`,
        );

        // Give any handler that slipped through the chance to fire before looking.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
        );
        assert.deepEqual(await page.evaluate(dangersInPage), [], `${road.detail} holds runnable markup`);
        await assertFitsWidth(page, `${road.detail} with hostile markup`);
        assert.equal(
          await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
          undefined,
        );
        assert.equal(await page.locator('#detailTitle *').count(), 0, 'the title holds elements');
        assert.match((await page.locator('#detailTitle').textContent()) ?? '', /^Hostile .*& title$/);

        await page.locator('.header-home').click();
        await onScreen(page, 'home');
      } finally {
        await page.unroute(road.call, answer);
      }
    }
    assert.deepEqual(dialogs, [], 'a browser dialog was opened');
  } finally {
    page.off('dialog', onDialog);
  }
}
