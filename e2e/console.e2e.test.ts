/*
 * Drives the staff console in Chromium and follows its effects into the app and back. An editor
 * publishes a news item that the phone page then fetches, and a sales user handles a request sent
 * from that phone page. Staff accounts are made by running the content command on the running
 * server's database file, and the link it prints starts the first sign-in. The tests depend on
 * their order: the last one reuses the two signed-in pages and the request left by the others.
 * Script errors and dialogs on console pages go into one shared list, which each test expects to
 * be empty.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runContentCommand } from '../server/content-commands.ts';
import { openStore } from '../server/db.ts';
import {
  assertFitsWidth,
  demoAccount,
  eventually,
  launchChromium,
  onScreen,
  phoneViewport,
  signedInWithContent,
  startReferenceServer,
} from './support.ts';
import { axeCheck } from './tools.e2e.ts';

/**
 * Both staff members choose this password, since firstSignIn sets it and then signs in with it.
 */
const STAFF_PASSWORD = 'console-road-secret';
/**
 * Every handler here and in the body would set window.__ran to its own number, so a failing check
 * tells which one ran. The title should come out as "Clinic hours & notes": entity decoded, tags
 * dropped, their text kept.
 */
const hostileTitle = 'Clinic hours &amp; <b>notes</b> <img src=x onerror="window.__ran=1">';
const hostileBody = [
  '<p class="PrdbodyHead progress-overlay">Winter hours</p>',
  '<p onclick="window.__ran=2">Open <em>late</em> on Thursdays<img src=x onerror="window.__ran=3"></p>',
  '<svg onload="window.__ran=4"><circle r="4"></circle></svg>',
  '<iframe src="https://evil.example/"></iframe>',
  '<form action="https://evil.example/"><input autofocus onfocus="window.__ran=5"></form>',
  '<style>body { display: none }</style>',
  '<a href="data:text/html,hello">Data link</a> <a href="https://norvane.example/hours">Details</a>',
].join('');

/** A staff member made with the content command, as the maker's administrator would: the link it prints. */
async function addStaff(
  dbPath: string,
  consoleAddress: string,
  email: string,
  role: string,
): Promise<string> {
  // A second store on the same database file as the running server, so the new account is there
  // when the link is opened.
  const store = await openStore(
    { dbPath },
    { demoPassword: demoAccount.password, today: () => new Date(), applyDemoPassword: false },
  );
  try {
    const lines: string[] = [];
    await runContentCommand(store, ['add-staff', email, '--role', role], {
      out: (line) => lines.push(line),
      readFile: () => '',
      today: () => new Date(),
      consoleAddress,
    });
    // Finds the link by its beginning, so it does not matter what else the command prints or in
    // which order. If none is found, the failure shows all the printed lines.
    const link = lines.find((line) => line.startsWith(`${consoleAddress}/console/set-password?token=`));
    assert.ok(link, `no link printed: ${lines.join('\n')}`);
    return link;
  } finally {
    // Closes the store even when the command or the assertion fails.
    await store.close();
  }
}

/** Every control outside the app's own preview is at least 44 by 44 CSS px. */
async function assertTargetsLarge(page: Page, what: string): Promise<void> {
  // Elements without client rects are not drawn and are left out, as are hidden inputs. Both sides
  // must reach 44: a button of 120 by 40 is listed, with the first 80 characters of its markup and
  // "120x40".
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea'),
    )
      .filter((element) => !element.closest('[data-preview]') && element.getClientRects().length > 0)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
  );
  // Comparing the whole list with an empty one reports every small control at once, not just the
  // first.
  assert.deepEqual(small, [], `controls smaller than 44x44 on ${what}`);
}

/** A console page as it stands: axe finds nothing, nothing reaches past 360 px, every target is large. */
async function checkConsolePage(page: Page, what: string): Promise<void> {
  await axeCheck(page, what);
  await assertFitsWidth(page, what);
  await assertTargetsLarge(page, what);
}

async function heading(page: Page, text: string): Promise<void> {
  // Serves as the sign that a page has arrived. The match is exact, so "News" is not satisfied by
  // "News 101".
  await page.getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
}

/** Follows the password link, chooses the password and signs in, checking each page on the way. */
async function firstSignIn(page: Page, link: string, email: string, landing: string): Promise<void> {
  await page.goto(link);
  await heading(page, 'Choose your password');
  await checkConsolePage(page, 'the set-password page');
  await page.getByLabel('New password').fill(STAFF_PASSWORD);
  await page.getByLabel('The same password again').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Set the password' }).click();
  await heading(page, 'Password set');
  await checkConsolePage(page, 'the password-set page');
  await page.getByRole('link', { name: 'Sign in' }).click();
  await heading(page, 'Staff sign-in');
  await checkConsolePage(page, 'the sign-in page');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The landing page depends on the role: News for the editor, Requests for the sales user.
  await heading(page, landing);
}

describe('the maker’s console in Chromium', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser;
  let phone: Awaited<ReturnType<typeof signedInWithContent>>;
  // Every context opened by consolePage is kept here so that the after hook can close it.
  const consoles: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const consolePage = async () => {
    // Each call makes a new context with its own cookies, which lets the editor and the sales user
    // stay signed in side by side.
    const context = await browser.newContext({ viewport: phoneViewport });
    consoles.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would hold up the page. Its message is recorded as an error, so an alert
    // fails the test.
    page.on('dialog', (dialog) => {
      pageErrors.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    return page;
  };
  // Drops a trailing slash so that joining a path such as "/console/polls" gives a single one. It
  // is a function because the server exists only after the before hook.
  const origin = () => server.baseUrl.replace(/\/$/, '');
  // Filled by the first two tests and read by the last one.
  const signedInPages: { editor?: Page; sales?: Page } = {};

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
    // Comes last because it needs both the browser and the server's address.
    phone = await signedInWithContent(browser, server.baseUrl);
  });
  after(async () => {
    // A context that fails to close is ignored, so the browser and the server are still shut down.
    for (const context of consoles) await context.close().catch(() => {});
    // The optional calls cover a before hook that failed before it set these variables.
    await browser?.close();
    await server?.stop();
  });

  it('an editor previews hostile markup inert, publishes it, and the app’s Update shows it as the preview did', async () => {
    const page = await consolePage();
    signedInPages.editor = page;
    const link = await addStaff(server.dbPath, origin(), 'editor@norvane.example', 'editor');
    await firstSignIn(page, link, 'editor@norvane.example', 'News');
    await checkConsolePage(page, 'the news list');

    await page.getByRole('link', { name: 'Add a news item' }).click();
    await heading(page, 'New: a news item');
    await checkConsolePage(page, 'the new news item form');
    await page.getByLabel('Title').fill(hostileTitle);
    await page.getByLabel('Article').fill(hostileBody);
    await page.getByLabel('Created').fill('2030-01-01 09:00:00');
    await page.getByRole('button', { name: 'Preview' }).click();
    // The texts below are read only once the preview marks itself ready.
    await page.locator('[data-preview][data-ready="true"]').waitFor();
    await checkConsolePage(page, 'the preview');

    const previewTitle = await page.locator('#previewTitle').innerText();
    const previewBody = await page.locator('#previewBody').innerText();
    assert.equal(previewTitle, 'Clinic hours & notes');
    // The body was typed as "Winter hours". innerText gives text as rendered, with any CSS
    // text-transform applied, so the capitals belong to what is later compared with the app.
    assert.match(previewBody, /^WINTER HOURS\n/);
    assert.match(previewBody, /Open late on Thursdays/);
    // Lists every remaining element with its attributes. The first paragraph keeps PrdbodyHead but
    // loses progress-overlay, the second loses its onclick, and the data link stays as a bare "a"
    // without href. The image, svg, frame, form and style are gone.
    assert.deepEqual(
      await page
        .locator('#previewBody')
        .evaluate((body) =>
          Array.from(body.querySelectorAll('*')).map(
            (element) =>
              `${element.localName}${Array.from(element.attributes, (a) => ` ${a.name}=${a.value}`).join('')}`,
          ),
        ),
      ['p class=PrdbodyHead', 'p', 'em', 'a', 'a href=https://norvane.example/hours'],
    );
    // Still undefined, so none of the numbered handlers ran while the preview was drawn.
    assert.equal(await page.evaluate(() => (window as { __ran?: unknown }).__ran), undefined);

    await page.getByRole('button', { name: 'Publish' }).click();
    await heading(page, 'News');
    const notice = await page.getByRole('status').innerText();
    assert.match(notice, /^Published news item \d+\. The app brings the change with its next Update\.$/);
    await checkConsolePage(page, 'the news list after publishing');
    // Each link's name is paired with its page heading, as the Audit link leads to "Audit trail".
    for (const [name, title] of [
      ['Polls', 'Polls'],
      ['Audit', 'Audit trail'],
    ] as const) {
      await page.getByRole('link', { name, exact: true }).click();
      await heading(page, title);
      await checkConsolePage(page, `the ${title.toLowerCase()} page`);
    }
    // The publish must still be the newest entry, although the polls and audit pages have been
    // opened since.
    assert.match(
      await page.locator('main .items li').first().innerText(),
      /^added news \d+\n\S+ · editor@norvane\.example$/,
    );

    const { page: app, log } = phone;
    // Counted before the click, because the log may already hold such lines from earlier updates.
    // One Update is expected to add four: from 4 the wait ends at 8, and it would not accept 9.
    const synchronised = log.filter((line) => line === 'Data Synchronized.').length;
    await app.getByRole('button', { name: 'Update', exact: true }).click();
    await eventually(
      () => log.filter((line) => line === 'Data Synchronized.').length === synchronised + 4,
      'the Update after publishing',
    );
    await app.locator('.menu-entry', { hasText: 'News' }).click();
    await onScreen(app, 'listNews');
    // Takes the first entry, so the test holds only while no other item is listed ahead of this
    // one, dated 2030.
    const first = app.locator('#list .library-title').first();
    await first.waitFor();
    assert.equal(await first.innerText(), previewTitle);
    await first.click();
    await onScreen(app, 'listNewsDetail');
    await app.locator('#detailBody p').first().waitFor();
    assert.equal(await app.locator('#detailTitle').innerText(), previewTitle);
    // The app has to render the stored article to the same text as the console's preview, line
    // breaks and capitals included.
    assert.equal(await app.locator('#detailBody').innerText(), previewBody);
    assert.equal(await app.evaluate(() => (window as { __ran?: unknown }).__ran), undefined);
    assert.deepEqual(pageErrors, []);
  });

  it('a sales user opens a clinic request sent from the app, marks it contacted, and exports CSV', async () => {
    const { page: app } = phone;
    // The test before left this page on a news detail, so it is loaded afresh to reach home.
    await app.goto(server.baseUrl);
    await onScreen(app, 'home');
    await app.getByRole('button', { name: 'Request Clinic', exact: true }).click();
    await app.getByRole('heading', { level: 1, name: 'Request Clinic', exact: true }).waitFor();
    await app.getByLabel('Evening').check();
    await app.getByLabel('Tuesday').check();
    // The name begins with "=" and the mobile number with "+", which a spreadsheet would read as
    // formulas. The export check further down shows how they are written.
    for (const [placeholder, value] of [
      ['Name*', '=HYPERLINK("https://evil.example","Dr. Rao")'],
      ['Specialization*', 'Pulmonology'],
      ['City*', 'Pune'],
      ['Mobile*', '+91 98765 43210'],
      ['Email*', 'rao@clinic.example'],
    ]) {
      await app.getByPlaceholder(placeholder as string).fill(value as string);
    }
    await app.getByRole('button', { name: 'Go', exact: true }).click();
    // The inbox is opened only after the app reports the request as sent; otherwise it might not
    // be listed yet.
    await app.locator('.request-submitted').waitFor();

    const page = await consolePage();
    signedInPages.sales = page;
    const link = await addStaff(server.dbPath, origin(), 'sales@norvane.example', 'sales');
    await firstSignIn(page, link, 'sales@norvane.example', 'Requests');
    await checkConsolePage(page, 'the inbox');
    // Typed in lower case although the request says "Pune", so the filter has to ignore case to
    // find it.
    await page.getByLabel('City').fill('pune');
    await page.getByRole('button', { name: 'Show' }).click();
    await page.waitForURL(/city=pune/);
    const entry = page.locator('main .items li').first();
    assert.match(await entry.innerText(), /clinic visit/);
    // On the page the name stands as it was typed, with no added apostrophe; only the export has
    // one.
    assert.match(await entry.innerText(), /=HYPERLINK\("https:\/\/evil\.example","Dr\. Rao"\), Pune/);
    assert.match(await entry.innerText(), /new$/);

    await entry.getByRole('link').click();
    // Expects number 1, so no other request may have been sent to this server earlier.
    await heading(page, 'Request 1');
    await checkConsolePage(page, 'a request');
    const facts = await page.locator('dl.facts').innerText();
    assert.match(facts, /Clinic time\s+Evening/);
    // The day ticked as "Tuesday" in the app is shown, and later exported, as "Tue".
    assert.match(facts, /Days\s+Tue/);
    assert.match(facts, /E-mail\s+rao@clinic\.example/);
    await page.getByLabel('Status').selectOption('contacted');
    await page.getByLabel('Note').fill('Called on Tuesday evening');
    await page.getByRole('button', { name: 'Save the status' }).click();
    // Waits for the saved status to be shown, so that the check does not look at the page from
    // before the save.
    await page.locator('#current-status', { hasText: 'contacted' }).waitFor();
    await checkConsolePage(page, 'a request marked contacted');

    await page.getByRole('link', { name: 'Back to the requests' }).click();
    await heading(page, 'Requests');
    // Listening starts together with the click, since a download event that fires before anyone
    // waits for it would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Export CSV' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'requests.csv');
    const csv = await readFile(await download.path(), 'utf8');
    // Lines end in CRLF, and the single request fills the first row after the header.
    const [header, row] = csv.split('\r\n');
    assert.equal(
      header,
      '"request","received","kind","clinic time","days","name","speciality","city","mobile","e-mail","status","note"',
    );
    // Every field is quoted and quotes inside are doubled, so "Dr. Rao" becomes ""Dr. Rao"".
    // Values beginning with "=" or "+" get a leading apostrophe, which makes spreadsheets take
    // them as text. A missing row counts as an empty string and fails the match.
    assert.match(
      row ?? '',
      /^"1","[^"]+","clinic visit","Evening","Tue","'=HYPERLINK\(""https:\/\/evil\.example"",""Dr\. Rao""\)","Pulmonology","Pune","'\+91 98765 43210","rao@clinic\.example","contacted","Called on Tuesday evening"$/,
    );

    await page.getByRole('link', { name: 'Audit', exact: true }).click();
    await heading(page, 'Audit trail');
    const audit = await page.locator('main .items').innerText();
    // Looks for the three actions anywhere in the list, so their order and any other entries do
    // not matter.
    for (const line of [/exported CSV 1 requests/, /marked contacted request 1/, /viewed request 1/]) {
      assert.match(audit, line);
    }
    assert.deepEqual(pageErrors, []);
  });

  it('every other console page, its refusals included, is clean for axe, fits 360 px and has large targets', async () => {
    const { editor, sales } = signedInPages;
    // Run alone, this test stops here with a clear message, because it does not sign anyone in
    // itself.
    assert.ok(editor && sales, 'the roads above signed both members in');
    const base = origin();
    // Addresses with the heading an editor should get. Request 1 exists from the sales test, so
    // its refusal is about the role, while news 999999 is expected to be missing.
    for (const [path, title] of [
      ['/console/content/products', 'Products'],
      ['/console/content/events', 'Events'],
      ['/console/content/videos', 'Videos'],
      ['/console/content/news/101', 'News 101'],
      ['/console/content/events/new', 'New: an event'],
      ['/console/content/videos/new', 'New: a demo video'],
      ['/console/content/products/11', 'Products 11'],
      ['/console/content/news/999999', 'Not found'],
      ['/console/requests/1', 'Not for your role'],
    ] as const) {
      await editor.goto(`${base}${path}`);
      await heading(editor, title);
      await checkConsolePage(editor, `${path} as an editor`);
    }

    await editor.goto(`${base}/console/content/events/new`);
    await editor.getByLabel('Title').fill('CME <script>x</script>');
    await editor.getByLabel('Last day').fill('2020-01-01');
    await editor.getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('alert').waitFor();
    // Only the message about the title is matched, so the alert may list other refusals beside it.
    assert.match(await editor.getByRole('alert').innerText(), /Title: holds a script/);
    await checkConsolePage(editor, 'an event form refused');
    // Loads the form again, so nothing from the refused attempt carries over into the preview.
    await editor.goto(`${base}/console/content/events/new`);
    await editor.getByLabel('Title').fill('Spirometry workshop');
    await editor.getByLabel('Venue').fill('Hall &amp; annex');
    await editor.getByLabel('Kind of event').fill('CME');
    await editor.getByLabel('First day').fill('2030-03-30');
    await editor.getByLabel('Last day').fill('2030-04-02');
    await editor.getByRole('button', { name: 'Preview' }).click();
    await editor.locator('[data-preview][data-ready="true"]').waitFor();
    // The range crosses a month's end: 2030-03-30 to 2030-04-02 reads "March 30 - April 02, 2030",
    // with both months, two-digit days and the year once. The entity in the venue is decoded.
    assert.equal(
      await editor.locator('#preview').innerText(),
      'Spirometry workshop\nDate : March 30 - April 02, 2030\nVenue : Hall & annex',
    );
    await checkConsolePage(editor, 'an event preview');

    await editor.goto(`${base}/console/polls`);
    // Sent without filling anything in, which the console must refuse with an alert.
    await editor.getByRole('button', { name: 'Add the poll' }).click();
    await editor.getByRole('alert').waitFor();
    await checkConsolePage(editor, 'a poll form refused');

    // The sales user is refused the news by role, and a status the filter does not know gets a
    // page of its own instead of an empty list.
    for (const [path, title] of [
      ['/console/content/news', 'Not for your role'],
      ['/console/requests?status=lost', 'Unknown filter'],
    ] as const) {
      await sales.goto(`${base}${path}`);
      await heading(sales, title);
      await checkConsolePage(sales, `${path} as sales`);
    }

    // A new context carries no session, so these pages are seen as a visitor who is not signed in.
    const stranger = await consolePage();
    // This token was never issued, and the visitor must get the refusal page instead of the
    // password form.
    await stranger.goto(`${base}/console/set-password?token=${'x'.repeat(43)}`);
    await heading(stranger, 'Link no longer works');
    await checkConsolePage(stranger, 'a spent link');
    await stranger.goto(`${base}/console/sign-in`);
    // The account exists and only the password is wrong, yet the message names both fields and so
    // does not reveal which one failed.
    await stranger.getByLabel('E-mail address').fill('editor@norvane.example');
    await stranger.getByLabel('Password').fill('not the password');
    await stranger.getByRole('button', { name: 'Sign in' }).click();
    await stranger.getByRole('alert').waitFor();
    assert.match(await stranger.getByRole('alert').innerText(), /Wrong e-mail address or password\./);
    await checkConsolePage(stranger, 'a wrong password');
    // The list is never cleared, so this also covers errors raised on the editor's and sales
    // user's pages since their own tests ended.
    assert.deepEqual(pageErrors, []);
  });
});
