// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../../../src/platform/http.memory.ts';
import { appTables, type Server, settle, startApp, type } from '../../harness.ts';

const newsDetailCall = 'phonegap_newsdetails.php';

/** The library as an Update leaves it, through the app's own Update and index writes. */
const lists: Server = (url) => {
  // Only the last path segment selects the reply, so the base address does not matter.
  const call = url.pathname.split('/').at(-1);
  if (call === 'phonegap_productlist.php')
    return jsonReply({
      productlist: [
        { nid: '1', title: 'Salbutamol inhaler' },
        { nid: '2', title: '<img src=x onerror=alert(1)>Salmeterol' },
        // A negative identifier is an identifier too: its item is found like the others.
        { nid: '-3', title: 'Tiotropium' },
      ],
    });
  if (call === 'phonegap_newslist.php')
    return jsonReply({
      newslist: [{ nid: '10', title: 'Dr. M&uuml;ller on asthma', created: '2026-12-01' }],
    });
  if (call === 'phonegap_calenadarlist.php') return jsonReply({ calendarlist: [] });
  if (call === newsDetailCall)
    return jsonReply({
      newsdata: [{ title: 'Dr. Müller on asthma', whole_news: '&lt;p&gt;Inhaled steroids&lt;/p&gt;' }],
    });
  // Any call not matched above gets the video list.
  return jsonReply({
    videodata: [{ v_id: '3', title: 'Using a spacer', desc: 'Shake the salbutamol inhaler' }],
  });
};

async function updatedLibrary(server: Server = lists) {
  const app = await startApp({ server });
  // The tables are created before the Update is started, since its writes need them.
  app.installation.connection.runNow(appTables);
  app.go('home');
  await settle();
  app.tap('.footer-button:nth-child(2)');
  await settle(60);
  return app;
}

/**
 * Typing in the home field must by itself lead to the search screen, without a button. The same
 * app is returned, so a test can go on from its results.
 */
async function searchFor(app: Awaited<ReturnType<typeof updatedLibrary>>, typed: string) {
  const field = app.$<HTMLInputElement>('#homeSearchField');
  type(field, typed);
  await settle();
  expect(app.router.current).toBe('search');
  return app;
}

/**
 * Headings and items come in document order, which shows the item's group. Items keep their
 * `innerHTML`, so a missing `<mark>` or an unescaped title changes the comparison; headings are
 * reduced to text with a `# ` prefix.
 */
const shownResults = (app: Awaited<ReturnType<typeof updatedLibrary>>) =>
  [...app.root.querySelectorAll('#results h2, #results li')].map((node) =>
    node.tagName === 'H2' ? `# ${node.textContent}` : node.innerHTML,
  );

describe('search', () => {
  it('from home: results as typed, grouped by kind, the matches marked, markup shown as text', async () => {
    // Three items match "sal". The video matches through its description alone, so its title
    // carries no mark.
    const app = await searchFor(await updatedLibrary(), 'sal');
    expect(app.$<HTMLInputElement>('#searchField').value).toBe('sal');
    expect(shownResults(app)).toEqual([
      // bm25: the shorter title, where the word weighs more, first.
      '# Products',
      '<button type="button" class="library-title"><mark>Sal</mark>meterol</button>',
      '<button type="button" class="library-title"><mark>Sal</mark>butamol inhaler</button>',
      '# Videos',
      '<button type="button" class="library-title">Using a spacer</button>',
    ]);
    // From here the search screen's own field is used; each new value must replace the earlier
    // results.
    const field = app.$<HTMLInputElement>('#searchField');
    type(field, 'MULLER');
    await settle();
    expect(shownResults(app)).toEqual([
      '# News',
      '<button type="button" class="library-title">Dr. <mark>Müller</mark> on asthma</button>',
    ]);
    // This is the item with identifier -3.
    type(field, 'tiotro');
    await settle();
    expect(shownResults(app)).toEqual([
      '# Products',
      '<button type="button" class="library-title"><mark>Tiotro</mark>pium</button>',
    ]);
    type(field, 'zzz');
    await settle();
    expect(app.$('#searchState').textContent).toBe('Nothing found');
  });

  it('a news item never read is fetched when opened, and its text found from then on', async () => {
    const app = await searchFor(await updatedLibrary(), 'müller');
    app.tap('#results .library-title');
    await settle();
    expect(app.router.current).toBe('listNewsDetail');
    expect(app.$('#detailBody').textContent).toBe('Inhaled steroids');
    // Exactly one detail request: the Update fetched no body, and opening the item fetched it
    // once.
    expect(app.http.requests.filter((url) => url.pathname.endsWith(newsDetailCall))).toHaveLength(1);
    // "steroid" is a prefix of "steroids", a word found only in the fetched body. The item is
    // therefore listed, but with no mark in its title.
    app.go('search', { query: 'steroid' });
    await settle();
    expect(shownResults(app)).toEqual([
      '# News',
      '<button type="button" class="library-title">Dr. Müller on asthma</button>',
    ]);
  });

  it('with no network, an item that needs fetching says so', async () => {
    // The server function reads `online` at each request, so the Update and the search run
    // connected and only the detail call made after the switch fails.
    let online = true;
    const app = await updatedLibrary((url) => (online ? lists(url) : 'offline'));
    await searchFor(app, 'asthma');
    online = false;
    app.tap('#results .library-title');
    await settle();
    expect(app.router.current).toBe('listNewsDetail');
    expect(app.$('#notice').textContent).toBe('Not available offline yet');
    expect(app.$('#notice').hidden).toBe(false);
    // The failure is told in the page's notice alone; no dialog may open.
    expect(app.dialogs.shown).toEqual([]);
  });

  it('a list that fails to be written leaves no trace in the index', async () => {
    // The second product has no `nid`, which makes the whole list's write fail. The valid product
    // 5 must then be missing from the index too, although its title matches "salb". The video list
    // is written separately and is still found, through its description.
    const app = await updatedLibrary((url) =>
      url.pathname.endsWith('phonegap_productlist.php')
        ? jsonReply({ productlist: [{ nid: '5', title: 'Salbutamol' }, { title: 'no identifier' }] })
        : lists(url),
    );
    await searchFor(app, 'salb');
    expect(shownResults(app)).toEqual([
      '# Videos',
      '<button type="button" class="library-title">Using a spacer</button>',
    ]);
  });
});
