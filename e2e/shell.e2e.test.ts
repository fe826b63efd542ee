/*
 * Takes the app from its first start through sign-in, sign-up, first download, the in-app browser
 * and the back key to its end. The first two tests each open and close a browser context of their
 * own. The third opens the session that the remaining ones continue, so they depend on its success
 * and on their order. The page's debug log serves as evidence too, both for what it must hold and
 * for what must not appear in it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  assertFitsWidth,
  eventually,
  launchChromium,
  openApp,
  signIn,
  startReferenceServer,
  tearDown,
} from './support.ts';

describe('start, sign-in and home in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  /** The signed-in installation that the later roads go on with. */
  let session: Awaited<ReturnType<typeof openApp>>;

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
  });
  // The optional calls matter when the set-up fails halfway: the browser may then be missing while
  // the server is already running.
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
    ),
  );

  it('a wrong password is refused and nothing is kept', async () => {
    const { page, log, context } = await openApp(browser, server.baseUrl);
    await assertFitsWidth(page, 'the sign-in screen');
    // The characters in the password have a meaning in form encoding, so the refusal is also tried
    // with a value that needs escaping.
    await signIn(page, 'demo@norvane.example', 'wrong & = + # % ü');
    await page.getByText('Incorrect UserId or Password!!').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Incorrect UserId or Password!!').waitFor({ state: 'detached' });
    await page.reload();
    // A reload that leads back to LOGIN shows that the refused attempt left no signed-in state
    // behind.
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // The pattern covers the start of the e-mail address and of the password.
    assert.ok(!log.some((line) => /demo@|wrong/.test(line)));
    await context.close();
  });

  it('SIGN UP opens the sign-up page over the app; the account, its password chosen on the mailed link, signs in', async () => {
    const { page, context } = await openApp(browser, server.baseUrl);
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    // The sign-up page is in a frame laid over the app, so its fields are reached through the
    // frame and the Close button through the page.
    const form = page.frameLocator('iframe[title="Web page"]');
    const password = 'Spacer & mask = 2 + 2 #ü';
    await form.locator('#name').fill('Dr. Meera Iyer');
    await form.locator('#email').fill('meera@clinic.example');
    // Indexes start at 0, so the second option is chosen.
    await form.locator('#speciality').selectOption({ index: 1 });
    await form.locator('#city').fill('Chennai');
    await form.getByRole('button', { name: 'Create account' }).click();
    await form.getByText('Check your e-mail to finish').first().waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // The doctor follows the link in the mail (the server's stand-in mailbox shows it) and chooses
    // the password on the page it opens.
    const mail = await context.newPage();
    await mail.goto(`${server.baseUrl}mail/`);
    await mail.getByRole('link', { name: 'Confirm your Pulmaro account' }).first().click();
    await mail.locator('#password').fill(password);
    await mail.locator('#confirm').fill(password);
    await mail.getByRole('button', { name: 'Create account' }).click();
    await mail.getByText('Account created').first().waitFor();
    await mail.close();
    // The app stayed on its sign-in screen beneath the frame. The download question that follows
    // appears only if the new password was accepted.
    await signIn(page, 'meera@clinic.example', password);
    await page.getByRole('dialog', { name: 'Download' }).waitFor();
    await context.close();
  });

  it('signs in, downloads on "OK", and after a reload starts on home with the content kept', async () => {
    // Kept for the later tests; the last one closes its context.
    session = await openApp(browser, server.baseUrl);
    const { page, log, errors } = session;
    await signIn(page);
    const prompt = page.getByRole('dialog', { name: 'Download' });
    await prompt.getByText('Download Available').waitFor();
    await prompt.getByRole('button', { name: 'OK' }).click();
    await eventually(
      () => log.filter((line) => line === 'Data Synchronized.').length === 4,
      'four lists written',
    );
    assert.ok(await page.locator('#loadingImage').isHidden());

    // Emptied in place, since the console listener goes on pushing to this same array. Index 0 is
    // then the first line of the new start.
    log.length = 0;
    await page.reload();
    await page.getByRole('button', { name: 'News' }).waitFor();
    await eventually(() => log.some((line) => line.startsWith('Videos ')), 'the id caches');
    assert.equal(log[0], 'Device Ready');
    assert.equal(log[1], 'success creating database');
    // Picks the lines that end in a number and splits them at the space: 'News 12' becomes the
    // entry News with '12'.
    const counts = Object.fromEntries(log.filter((l) => / \d+$/.test(l)).map((l) => l.split(' ')));
    for (const list of ['Prod', 'News', 'Calender', 'Videos']) {
      assert.ok(Number(counts[list]) > 0, `${list} rows survive the reload`);
    }
    assert.equal(await page.getByText('Download Available').count(), 0);
    assert.deepEqual(errors, []);
  });

  it('the Website button shows the mobile website over the app, once however often it is tapped', async () => {
    const { page } = session;
    await assertFitsWidth(page, 'home');
    // Two quick clicks must still leave a single frame, as counted below.
    await page.getByRole('button', { name: 'Website' }).dblclick();
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.locator('body').waitFor();
    assert.match(await frame.locator('body').innerText(), /Norvane/);
    assert.equal(await page.locator('iframe[title="Web page"]').count(), 1);
    await assertFitsWidth(page, 'the in-app browser');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'News' }).waitFor();
  });

  it('the back key closes the in-app browser first, and only then asks before exiting', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Website' }).click();
    await page.locator('iframe[title="Web page"]').waitFor();
    await page.goBack();
    await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });
    // The first press was used up by the frame; had it also reached home, the question would be
    // open now.
    assert.equal(await page.getByRole('dialog', { name: 'Exit' }).count(), 0);
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit' });
    await exit.waitFor();
    // A second press closes the question rather than asking it twice.
    await page.goBack();
    await exit.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog').count(), 0);
    await page.getByRole('button', { name: 'News' }).waitFor();
  });

  it('the back key asks before exiting; Cancel and Escape keep home, OK ends the app', async () => {
    const { page, context } = session;
    await page.getByRole('button', { name: 'News' }).waitFor();
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit' });
    await exit.getByText('Do you really want to exit?').waitFor();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    // Asking again after Cancel shows that the refusal did not use up the back key.
    await page.goBack();
    await exit.waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'News' }).waitFor();
    await page.goBack();
    await exit.getByRole('button', { name: 'OK' }).click();
    // OK cannot close the browser tab, so the app's end is read from a mark on the body.
    await page.waitForFunction(() => document.body.dataset.ended === 'true');
    await context.close();
  });
});
