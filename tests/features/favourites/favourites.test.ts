// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../../../src/platform/http.memory.ts';
import { type App, appTables, type Server, settle, startApp } from '../../harness.ts';

/** A server whose product list is what `products` holds at the time of the call. */
function serverWith(products: { nid: string; title: string }[]): Server {
  return (url) => {
    // Only the last part of the path picks the reply, so the server's host and base folder do not
    // matter.
    const call = url.pathname.split('/').at(-1);
    if (call === 'phonegap_productlist.php') return jsonReply({ productlist: products });
    if (call === 'phonegap_productdetails.php')
      return jsonReply({
        productdata: [{ title: 'Rostiva Respules', prescribing_info: '&lt;p&gt;Twice daily&lt;/p&gt;' }],
      });
    if (call === 'phonegap_video.php')
      return jsonReply({ videodata: [{ v_id: '4', title: 'Face mask', desc: '' }] });
    // The news and calendar calls share this reply: each finds its own key in it, with an empty
    // list.
    return jsonReply({ newslist: [], calendarlist: [] });
  };
}

/**
 * Home must be open first, since the Update is the second button of its footer.
 */
async function update(app: App): Promise<void> {
  app.go('home');
  await settle();
  app.tap('.footer-button:nth-child(2)');
  await settle(60);
}

const star = (app: App) => app.$<HTMLButtonElement>('.star-button');
/**
 * Kind headings and item titles come in document order as one flat list, such as 'Products',
 * 'Rostiva Respules', so one comparison covers both grouping and content. An empty list means that
 * no heading is left either.
 */
const favouritesShown = (app: App) =>
  [...app.root.querySelectorAll('#favourites h3, #favourites .library-title')].map((n) => n.textContent);

/** The favourites screen once drawn: it reads the database, then clears its busy mark. */
async function favouritesScreen(app: App) {
  app.go('favourites');
  // `waitFor` calls this again for as long as it throws, so the error is what keeps it waiting.
  // Read sooner, the list could still be undrawn.
  await vi.waitFor(() => {
    if (app.root.querySelector('[aria-busy="true"]')) throw new Error('favourites still loading');
  });
  return favouritesShown(app);
}

describe('favourites', () => {
  it('a starred product is listed by kind, outlives a restart and an Update that drops it, until unstarred', async () => {
    const products = [{ nid: '7', title: 'Rostiva Respules' }];
    const app = await startApp({ server: serverWith(products) });
    // The Update writes its rows into these tables, so they have to exist before it runs.
    app.installation.connection.runNow(appTables);
    await update(app);
    app.go('listProdDetail', { id: '7', fetch: true });
    await settle();
    expect(star(app).getAttribute('aria-pressed')).toBe('false');
    star(app).click();
    await settle();
    expect(star(app).getAttribute('aria-label')).toBe('Remove Rostiva Respules from favourites');
    expect(await favouritesScreen(app)).toEqual(['Products', 'Rostiva Respules']);

    // Changes the very array that the server function reads, so the next Update gets product 8 and
    // no longer product 7, without a new server.
    products.splice(0, 1, { nid: '8', title: 'Calmexa Respules' });
    const next = await app.restart();
    await update(next);
    // `textContent` joins the title and the note inside the same row without a space between them.
    expect(await favouritesScreen(next)).toEqual(['Products', 'Rostiva RespulesNo longer available']);
    // A dropped product stays listed but cannot be opened, while its star still works, as the next
    // step shows.
    expect(next.$<HTMLButtonElement>('#favourites .library-title').disabled).toBe(true);
    star(next).click();
    await settle();
    expect(await favouritesScreen(next)).toEqual([]);
    expect(next.$('#noFavourites').hidden).toBe(false);
  });

  it('a video row has its star too', async () => {
    const app = await startApp({ server: serverWith([]) });
    app.installation.connection.runNow(appTables);
    await update(app);
    app.go('listVideo');
    await settle();
    star(app).click();
    await settle();
    expect(await favouritesScreen(app)).toEqual(['Videos', 'Face mask']);
    const scrolledTo: string[] = [];
    // Replaced on the prototype, so the call is caught whichever element makes it. It has to be a
    // `function`, not an arrow, because `this` is the element being scrolled to, and its title is
    // what gets recorded.
    const scroll = vi.spyOn(window.HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolledTo.push(this.querySelector('.video-title')?.textContent ?? '');
    });
    try {
      app.tap('#favourites .library-title');
      await settle();
      expect(app.router.current).toBe('listVideo');
      expect(scrolledTo).toEqual(['Face mask']);
      // Once: the list opened from the menu starts at the top.
      app.go('listVideo');
      await settle();
      expect(scrolledTo).toEqual(['Face mask']);
    } finally {
      // The prototype is shared with the tests that follow, so it is restored even when an
      // expectation above throws.
      scroll.mockRestore();
    }
  });

  it('lists the ten items opened last, newest first, each once', async () => {
    const app = await startApp();
    // Twelve stories, two more than the list may show, so the limit of ten has something to cut
    // off.
    app.installation.connection.runNow([
      ...appTables,
      ...Array.from({ length: 12 }, (_, i) => ({
        sql: 'INSERT INTO newsDetailList (mdnid, title, wholenews) VALUES (?, ?, ?)',
        params: [i + 1, `Story ${i + 1}`, ''],
      })),
    ]);
    // Thirteen visits to twelve stories. The second visit to story 3 moves it to the front instead
    // of listing it twice; 12 down to 4 follow without it, which makes ten, and stories 1 and 2
    // fall off the end.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 3]) {
      app.go('listNewsDetail', { id: String(id) });
      await settle();
    }
    app.go('favourites');
    await settle();
    expect([...app.root.querySelectorAll('#recent .library-title')].map((n) => n.textContent)).toEqual([
      'Story 3',
      'Story 12',
      'Story 11',
      'Story 10',
      'Story 9',
      'Story 8',
      'Story 7',
      'Story 6',
      'Story 5',
      'Story 4',
    ]);
    // The first row is the story opened last, so story 3 must come up.
    app.tap('#recent .library-title');
    await settle();
    expect(app.router.current).toBe('listNewsDetail');
    expect(app.$('#detailTitle').textContent).toBe('Story 3');
  });
});
