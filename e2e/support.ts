import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/chromium.mjs';
import { createServer } from '../server/app.ts';
import { debugLogTag } from '../src/platform/debugLog.web.ts';

export { launchChromium };

export const demoAccount = { email: 'demo@norvane.example', password: 'pulmaro-demo' };

/**
 * The reference server with a database of its own, serving the built application (from dist/). `seed`
 * fills that database before the server starts.
 */
export async function startReferenceServer(
  staticDir = resolve('dist'),
  port = 0,
  { seed }: { seed?: (dbPath: string) => Promise<void> } = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'pulmaro-e2e-'));
  const dbPath = join(folder, 'server.db');
  await seed?.(dbPath);
  const app = createServer({
    dbPath,
    staticDir,
    demoPassword: demoAccount.password,
  });
  const address = await app.listen({ host: '127.0.0.1', port });
  return {
    baseUrl: `${address}/`,
    /** The server's database file, for its content command (`PULMARO_SERVER_DB`). */
    dbPath,
    async stop() {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A common Android phone's viewport; every road runs at it. */
export const phoneViewport = { width: 360, height: 740 } as const;

/** A new page of the application in the context, with every debug-log line it writes. */
export async function openPage(context: BrowserContext, baseUrl: string) {
  const page = await context.newPage();
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    const [tag, line] = message.args();
    if (message.type() === 'debug' && tag && line) {
      Promise.all([tag.jsonValue(), line.jsonValue()]).then(
        ([t, l]) => {
          if (t === debugLogTag) log.push(String(l));
        },
        // The page went away before its last line could be read: a reload or a closed browser.
        () => {},
      );
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  return { context, page, log, errors };
}

/** A page of the application in a fresh browser context, with every debug-log line it writes. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  viewport: { width: number; height: number } = phoneViewport,
) {
  const context = await browser.newContext({ viewport });
  await prepare?.(context);
  return openPage(context, baseUrl);
}

/**
 * Chromium started by hand on a profile folder of its own, written to disk as a phone's storage is, so
 * that the browser process can be killed outright and started again on the same profile.
 */
export async function startProfileBrowser(profile: string) {
  const browserProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // A group of its own, so that a kill reaches the browser's helper processes too.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let running = true;
  const exited = new Promise<void>((resolveExit) =>
    browserProcess.once('exit', () => {
      running = false;
      resolveExit();
    }),
  );
  const killGroup = () => {
    if (running && browserProcess.pid !== undefined) process.kill(-browserProcess.pid, 'SIGKILL');
  };
  // Detached, it would outlive a road that fails or a test process that ends early.
  process.once('exit', killGroup);
  const kill = async () => {
    killGroup();
    await exited;
    process.off('exit', killGroup);
  };
  try {
    const endpoint = await new Promise<string>((resolveEndpoint, reject) => {
      let seen = '';
      browserProcess.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found?.[1]) resolveEndpoint(found[1]);
      });
      browserProcess.once('exit', (code) => reject(new Error(`Chromium ended at start (${code}): ${seen}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const [context] = browser.contexts();
    if (!context) throw new Error('Chromium started without its profile context');
    return {
      context,
      /** Ends the browser process and its helpers at once, as a phone ends an app it reclaims. */
      kill,
      /** Closes the browser as a user does; one that does not end in time is killed. */
      async close() {
        if (!running) return;
        const asked = browser
          .newBrowserCDPSession()
          .then((session) => session.send('Browser.close'))
          .catch(() => {});
        const timeout = new Promise((resolveTimeout) => setTimeout(resolveTimeout, 10_000).unref());
        await Promise.race([asked.then(() => exited), timeout]);
        await kill();
      },
    };
  } catch (error) {
    await kill();
    throw error;
  }
}

/** A fresh profile folder, removed by the returned function. */
export function freshProfile(): { folder: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'pulmaro-profile-'));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export async function signIn(page: Page, email = demoAccount.email, password = demoAccount.password) {
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Waits until the app shows the screen and has drawn it: `#app` names the screen and neither it (a
 * screen whose code is on its way) nor anything in it (content still loading) is marked busy. What the
 * road reads next still needs its own wait, since an older build marks nothing busy.
 */
export async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((name) => {
    const app = document.getElementById('app');
    return (
      app?.dataset.screen === name &&
      !app.matches('[aria-busy="true"]') &&
      app.querySelector('[aria-busy="true"]') === null
    );
  }, screen);
}

/**
 * Runs every step of a suite's tear-down (close a browser, stop a server, remove a folder) even when
 * one before it fails, so that nothing outlives a failing road; then reports the first failure.
 */
export async function tearDown(...steps: Array<() => unknown>): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** Waits until the condition holds, polling; for effects with no element to wait on (log lines). */
export async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A fresh installation signed in with the demo account, its first download done, on home. */
export async function signedInWithContent(
  browser: Browser,
  baseUrl: string,
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  return firstDownload(await openApp(browser, baseUrl, prepare));
}

/** Signs in on a new installation's page and answers "OK" to the first download, which runs to its end. */
export async function firstDownload<T extends { page: Page; log: string[] }>(session: T): Promise<T> {
  await signIn(session.page);
  const prompt = session.page.getByRole('dialog', { name: 'Download' });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await eventually(
    () => session.log.filter((line) => line === 'Data Synchronized.').length === 4,
    'the first download',
  );
  return session;
}

export interface SignedInStack {
  server: Awaited<ReturnType<typeof startReferenceServer>>;
  browser: Browser;
  session: Awaited<ReturnType<typeof signedInWithContent>>;
}

/**
 * For a suite whose roads go on from one signed-in installation with its first download done: the
 * reference server and Chromium are started before the suite and stopped after it.
 */
export function signedInSuite(): SignedInStack {
  const stack = {} as SignedInStack;
  before(async () => {
    stack.server = await startReferenceServer();
    stack.browser = await launchChromium();
    stack.session = await signedInWithContent(stack.browser, stack.server.baseUrl);
  });
  after(() =>
    tearDown(
      () => stack.browser?.close(),
      () => stack.server?.stop(),
    ),
  );
  return stack;
}

/** Nothing on the page reaches past the phone's width: no sideways scrolling. */
export async function assertFitsWidth(page: Page, what: string): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  assert.ok(scrollWidth <= innerWidth, `${what} is ${scrollWidth} px wide on a ${innerWidth} px screen`);
}

/** The smallest target a fingertip hits reliably, in CSS px. */
export const smallestTarget = 44;

/**
 * Every control shown that is smaller than a fingertip: buttons, links, fields, and the rows of radio
 * buttons and check boxes (whose label is the target, so the box itself is not measured).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, input:not([type="radio"], [type="checkbox"]), label:has(> input[type="radio"], > input[type="checkbox"]), [role="button"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (control.closest('[hidden], [inert]')) continue;
      // Inside an open modal dialog only its own controls can be tapped.
      const modal = document.querySelector('dialog[open]');
      if (modal && !modal.contains(control)) continue;
      if (box.width < least || box.height < least) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, smallestTarget);
}

export async function assertComfortable(page: Page, what: string): Promise<void> {
  assert.deepEqual(await smallTargets(page), [], `controls under ${smallestTarget} px on ${what}`);
}

/** No text cut: no text wider than its own box (or taller, where the box hides it), nothing wider than the screen. */
export async function assertNothingCut(page: Page, what: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[hidden]') || element.classList.contains('visually-hidden')) continue;
      const style = getComputedStyle(element);
      const hasText = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!hasText || style.display === 'inline' || style.display === 'contents') continue;
      // Text reaching past its own box is cut where the box hides it, and overlaps where it does not.
      const clipsHeight = style.overflowY !== 'visible';
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        (clipsHeight && element.scrollHeight > element.clientHeight + 1)
      ) {
        found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 30)}"`);
      }
    }
    return found;
  });
  assert.deepEqual(cut, [], `text cut or sideways scrolling on ${what}`);
}

/** Every word of the elements' text lies on one line: none is broken inside. */
export async function assertNoWordBroken(page: Page, selector: string): Promise<void> {
  const broken = await page.locator(selector).evaluateAll((elements) => {
    const found: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(word[0]);
        }
      }
    }
    return found;
  });
  assert.deepEqual(broken, [], `words broken inside in ${selector}`);
}
