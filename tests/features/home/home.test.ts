// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../../../src/platform/http.memory.ts';
import { appTables, type Server, settle, startApp } from '../../harness.ts';

/** A stand-in for any inner screen, to leave home and come back. */
const elsewhere = { admix: { layout: '<p>tool</p>', open() {} } };

/**
 * Chosen by the last part of the path. An Update against this server brings one product and empty
 * lists for the rest, so a single row in `productList` shows that it ran.
 */
const lists: Server = (url) => {
  const name = url.pathname.split('/').at(-1);
  if (name === 'phonegap_productlist.php')
    return jsonReply({ productlist: [{ nid: '1', title: 'Verimox' }] });
  if (name === 'phonegap_newslist.php') return jsonReply({ newslist: [] });
  if (name === 'phonegap_calenadarlist.php') return jsonReply({ calendarlist: [] });
  return jsonReply({ videodata: [] });
};

/**
 * The tables and the `Login` flag must be in place before home opens, because home then asks about
 * the first download. That prompt is still open when this returns, so a test that is about
 * something else dismisses it first with `answerPending(0)`.
 */
async function homeAfterSignIn(server: Server = lists) {
  const app = await startApp({ screens: elsewhere, server });
  app.installation.connection.runNow(appTables);
  app.flags.set('Login', '1');
  app.go('home');
  await settle();
  return app;
}

/**
 * Searched in the whole document, not just under the app's root, and looked up at each call, so a
 * test does not hold on to an element that has been replaced.
 */
const overlay = () => document.querySelector<HTMLElement>('#loadingImage');

describe('home', () => {
  it('lists the ten menu entries in order, each opening its screen', async () => {
    const app = await homeAfterSignIn();
    const labels = [...app.root.querySelectorAll('#menu .menu-label')].map((label) => label.textContent);
    expect(labels).toEqual([
      'Inhalation Device Selector',
      'Nebulization Admixture Chart',
      'Nebulizer Usage',
      'COPD Severity Classification',
      'Tidalon-meter Reading',
      'Device Demos',
      'Polls/ Trivia',
      'News',
      'Product Index',
      'Norvane Calender',
    ]);
    app.dialogs.answerPending(0);
    const opened: string[] = [];
    // `keys()` gives the row numbers 0 to 9. Home is opened again in each round, since the click
    // before has left it, and the rows are looked up again because the page may have been redrawn.
    for (const index of labels.keys()) {
      app.go('home');
      (app.root.querySelectorAll<HTMLButtonElement>('#menu .menu-entry')[index] as HTMLButtonElement).click();
      opened.push(app.router.current ?? '');
    }
    expect(opened).toEqual([
      'device_selector',
      'admix',
      'neb',
      'copd',
      'tidalometer',
      'listVideo',
      'votes',
      'listNews',
      'listProd',
      'listCal',
    ]);
  });

  it('lists the rows of a section under its heading after the main menu', async () => {
    const app = await homeAfterSignIn();
    app.dialogs.answerPending(0);
    const sections = app.$('#sections');
    expect(sections.querySelector('h2')?.textContent).toBe('More tools');
    // Found by its text, not its place, so other rows may join the section. Without such a row
    // nothing is clicked and the router stays on home, which fails the check.
    const settingsRow = [...sections.querySelectorAll<HTMLButtonElement>('.menu-entry')].find(
      (row) => row.textContent === 'Settings',
    );
    settingsRow?.click();
    expect(app.router.current).toBe('settings');
  });

  it('says when the library was last updated whole: not after a partial Update, then after a full one', async () => {
    // Read at each request, so one server can play both a failing and a working product list.
    // While it is false only that list is offline; the other three still arrive, and that must not
    // count as a whole Update.
    let productsAnswer = true;
    const app = await homeAfterSignIn((url) =>
      url.pathname.endsWith('phonegap_productlist.php') && !productsAnswer ? 'offline' : lists(url),
    );
    app.dialogs.answerPending(0);
    await settle();
    expect(app.$('#libraryState').textContent).toBe('Library not downloaded yet');
    productsAnswer = false;
    app.tap('.footer-button:nth-child(2)');
    await settle();
    expect(app.$('#libraryState').textContent).toBe('Library not downloaded yet');
    productsAnswer = true;
    app.tap('.footer-button:nth-child(2)');
    await settle();
    // The day may have one or two digits and the month three or four letters, as in 'Sept', so the
    // test does not depend on the day it runs.
    expect(app.$('#libraryState').textContent).toMatch(
      /^Library updated \d{1,2} \w{3,4} \d{4}, \d{2}:\d{2}$/,
    );
    // Kept for the next run.
    const next = await app.restart();
    next.go('home');
    await settle();
    expect(next.$('#libraryState').textContent).toBe(app.$('#libraryState').textContent);
  });

  it('has the footer Website, Update, Request Clinic, Request Material', async () => {
    const app = await homeAfterSignIn();
    const footer = [...app.root.querySelectorAll('.footer-button span')].map((label) => label.textContent);
    expect(footer).toEqual(['Website', 'Update', 'Request Clinic', 'Request Material']);
    (app.root.querySelector('.footer-button') as HTMLButtonElement).click();
    expect(app.browser.opened).toEqual(['https://m.norvane.test/']);
  });

  it('"OK" on the first-download prompt runs the Update and clears the flag', async () => {
    const app = await homeAfterSignIn();
    expect(app.dialogs.shown).toEqual([
      { kind: 'confirm', text: 'Download Available', title: 'Download', buttons: ['Cancel', 'OK'] },
    ]);
    // Answers are numbered from 1 in the order of the buttons: 1 is 'Cancel', 2 is 'OK', and 0 is
    // closing the dialog without a choice.
    app.dialogs.answerPending(2);
    // Two turns of the microtask queue let the answer reach the code that starts the Update, but
    // not the Update's end. A full `settle` here would find the overlay hidden again.
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay()?.hidden).toBe(false);
    expect(overlay()?.textContent?.trim()).toBe('Syncronizing data...');
    await settle();
    expect(app.flags.get('Login')).toBe('');
    expect(overlay()?.hidden).toBe(true);
    expect(app.rows('SELECT * FROM productList')).toEqual([{ pnid: 1, title: 'Verimox' }]);

    // Home has to be left and opened anew to get the chance to ask again. One prompt in the whole
    // log shows that the cleared flag keeps it away.
    app.go('admix');
    app.go('home');
    await settle();
    expect(app.dialogs.shown.filter((d) => d.text === 'Download Available')).toHaveLength(1);
  });

  it('the footer Update runs the Update without any prompt', async () => {
    // The `Login` flag is not set here, so home opens without the prompt, and the tables have to
    // be added by hand.
    const app = await startApp({ server: lists });
    app.installation.connection.runNow(appTables);
    app.go('home');
    await settle();
    expect(app.dialogs.shown).toEqual([]);
    const update = [...app.root.querySelectorAll<HTMLButtonElement>('.footer-button')].find(
      (button) => button.textContent === 'Update',
    );
    update?.click();
    // Checked with no wait after the click: the overlay must be up before the first answer can
    // come.
    expect(overlay()?.hidden).toBe(false);
    await settle();
    // The four lists are asked for in this order, once each. The names must match the server's
    // letter for letter, including the unusual spelling of the calendar call.
    expect(app.http.requests.map((url) => url.pathname.split('/').at(-1))).toEqual([
      'phonegap_productlist.php',
      'phonegap_newslist.php',
      'phonegap_calenadarlist.php',
      'phonegap_video.php',
    ]);
    expect(app.rows('SELECT * FROM productList')).toEqual([{ pnid: 1, title: 'Verimox' }]);
    expect(overlay()?.hidden).toBe(true);
  });

  // Cancelling brings a second message and closing the dialog brings none, but both leave the flag
  // at '1', so the next visit to home asks again.
  it.each([
    ['Cancel', 1, ['Download Available', 'Data is Not Downloaded!']],
    ['dismissing it', 0, ['Download Available']],
  ])('%s on the prompt fetches nothing and the prompt comes again', async (_, button, texts) => {
    const app = await homeAfterSignIn();
    app.dialogs.answerPending(button);
    await settle();
    expect(app.dialogs.texts()).toEqual(texts);
    expect(app.http.requests).toHaveLength(0);
    expect(app.flags.get('Login')).toBe('1');
    app.go('admix');
    app.go('home');
    await settle();
    expect(app.dialogs.texts().at(-1)).toBe('Download Available');
  });

  // Only the second button exits; closing the question counts as a no, just as 'Cancel' does.
  it.each([
    ['OK', 2, true],
    ['Cancel', 1, false],
    ['dismissing it', 0, false],
  ])('the back key asks before exiting: %s', async (_, button, exits) => {
    const app = await homeAfterSignIn();
    // The download prompt is closed first, so that the answer given further down goes to the exit
    // question.
    app.dialogs.answerPending(0);
    // `press` answers whether the app took the key itself: true here on home, false once home has
    // been left, as the next test checks.
    expect(app.backKey.press()).toBe(true);
    expect(app.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: 'Do you really want to exit?',
      title: 'Exit',
      buttons: ['Cancel', 'OK'],
    });
    app.dialogs.answerPending(button);
    await settle();
    expect(app.backKey.state.exited).toBe(exits);
    expect(app.router.current).toBe('home');
  });

  it('gives the back key back when home is left', async () => {
    const app = await homeAfterSignIn();
    app.dialogs.answerPending(0);
    app.go('admix');
    expect(app.backKey.press()).toBe(false);
  });

  it('the back key still asks while the Update runs', async () => {
    // A server that never answers keeps the Update running for the whole test, so the overlay is
    // still up when the key is pressed.
    const app = await homeAfterSignIn(() => 'no answer');
    app.dialogs.answerPending(2);
    await settle();
    expect(overlay()?.hidden).toBe(false);
    app.backKey.press();
    expect(app.dialogs.texts().at(-1)).toBe('Do you really want to exit?');
  });

  it('a second press of the back key while the exit question is open closes it, asking nothing more', async () => {
    const app = await homeAfterSignIn();
    app.dialogs.answerPending(0);
    // The first press asks and the second closes that question, so the count stays at 1 and
    // nothing exits. The third press, after the wait, finds no open question and asks anew, which
    // makes 2.
    app.backKey.press();
    app.backKey.press();
    await settle();
    expect(app.dialogs.texts().filter((text) => text === 'Do you really want to exit?')).toHaveLength(1);
    expect(app.backKey.state.exited).toBe(false);
    app.backKey.press();
    expect(app.dialogs.texts().filter((text) => text === 'Do you really want to exit?')).toHaveLength(2);
  });

  it('an Update goes on to its end when home is left after the first list', async () => {
    // Holds one function for each request that is waiting; calling it lets that answer through, so
    // the test decides when the later lists arrive.
    const release: Array<() => void> = [];
    const full: Server = (url) => {
      const name = url.pathname.split('/').at(-1) ?? '';
      const reply: Record<string, unknown> = {
        'phonegap_productlist.php': { productlist: [{ nid: '1', title: 'Verimox' }] },
        'phonegap_newslist.php': { newslist: [{ nid: '2', title: 'News', created: '2026-01-01' }] },
        'phonegap_calenadarlist.php': {
          calendarlist: [{ nid: '3', title: 'CME', start_date: '2027-01-01', end_date: '2027-01-02' }],
        },
        'phonegap_video.php': {
          videodata: [{ v_id: '4', title: 'V', desc: 'D', link: 'l', img: 'i', download_lnk: 'd' }],
        },
      };
      if (name === 'phonegap_productlist.php') return jsonReply(reply[name]);
      // The product list is answered at once; the other three wait here until they are released.
      return new Promise((resolve) => release.push(() => resolve(jsonReply(reply[name]))));
    };
    const app = await homeAfterSignIn(full);
    app.dialogs.answerPending(2);
    await settle();
    // The overlay is already gone although three answers are outstanding: it goes once the first
    // list is in, and the rest carries on behind the page.
    expect(overlay()?.hidden).toBe(true);
    app.go('admix');
    // This loop runs once, without a pause, so the three requests must already have been made. One
    // made only after an earlier answer would never be released, and its table would stay empty.
    for (const answer of release) answer();
    await settle();
    // A wait in real time on top of `settle`, to let the last lists be written before the rows are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 600));
    for (const table of ['productList', 'newsList', 'calenderList', 'videoList']) {
      expect(app.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    }
    // One line for each of the four lists, so none was given up when home closed. The router must
    // still be on `admix`: the end of an Update does not pull the user back to home.
    expect(app.log.lines.filter((line) => line === 'Data Synchronized.')).toHaveLength(4);
    expect(app.router.current).toBe('admix');
  });
});
