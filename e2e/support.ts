import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import { createServer } from '../server/app.ts';
import { debugLogTag } from '../src/platform/debugLog.web.ts';

export { launchChromium };

export const demoAccount = { email: 'demo@norvane.example', password: 'pulmaro-demo' };

/** The reference server with a database of its own, serving the built application (from dist/). */
export async function startReferenceServer(staticDir = resolve('dist'), port = 0) {
  const folder = mkdtempSync(join(tmpdir(), 'pulmaro-e2e-'));
  const dbPath = join(folder, 'server.db');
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

/** A page of the application, with every debug-log line it writes. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  viewport: { width: number; height: number } = phoneViewport,
) {
  const context = await browser.newContext({ viewport });
  await prepare?.(context);
  const page = await context.newPage();
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    const [tag, line] = message.args();
    if (message.type() === 'debug' && tag && line) {
      void Promise.all([tag.jsonValue(), line.jsonValue()]).then(([t, l]) => {
        if (t === debugLogTag) log.push(String(l));
      });
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  return { context, page, log, errors };
}

export async function signIn(page: Page, email = demoAccount.email, password = demoAccount.password) {
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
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
  const session = await openApp(browser, baseUrl, prepare);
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
  after(async () => {
    await stack.browser?.close();
    await stack.server?.stop();
  });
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
