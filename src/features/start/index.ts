import { isRecord } from '../../net/validate.ts';
import { keyValueTableStatement } from '../../platform/keyValues.ts';
import { homeTextRehearsal } from '../../shell/chrome.ts';
import { byId } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { sessionKey, sessionStore } from '../../shell/session.ts';
import type { Feature } from '../feature.ts';
import layout from './index.html?raw';

declare module '../../shell/routes.ts' {
  interface Routes {
    index: NoParams;
  }
}

/** Logged when a newer schema could not be applied: the app goes on with the one it had. */
export const upgradeFailedLine = 'database upgrade failed: staying on the earlier version';

/**
 * The session check. A record without a user identifier cannot come from our own writes; it is logged
 * and treated as no session, so the doctor can sign in again instead of facing a dead start screen.
 */
async function checkSession(ctx: ScreenContext<'index'>): Promise<void> {
  ctx.log('check');
  let record: unknown;
  try {
    record = await ctx.platform.records.open(sessionStore).get(sessionKey);
  } catch {
    record = 'unreadable';
  }
  if (record === null) {
    ctx.go('login');
  } else if (isRecord(record) && record.uid !== undefined && record.uid !== null) {
    ctx.go('home');
  } else {
    ctx.log('storage problem');
    ctx.go('login');
  }
}

/** The tables, as every migration of the app leaves them; each outcome is logged and the start goes on. */
async function prepareTables(ctx: ScreenContext<'index'>): Promise<void> {
  const outcome = await ctx.app.prepareDatabase();
  if (outcome === 'failed') {
    ctx.log('error creating database');
    return;
  }
  ctx.log('success creating database');
  if (outcome === 'upgradeFailed') ctx.log(upgradeFailedLine);
}

/** The start screen `index`: the tables, then the session check. */
async function openStart(ctx: ScreenContext<'index'>): Promise<void> {
  ctx.log('Device Ready');
  ctx.app.prepareHome();
  ctx.root.append(homeTextRehearsal(ctx, ctx.app.menu));
  // No screen is left before the tables exist, not even by a tap on the logo.
  const prepared = prepareTables(ctx);
  byId(ctx.root, 'logo').addEventListener('click', () => void prepared.then(() => checkSession(ctx)));
  await prepared;
  await checkSession(ctx);
}

/** The start: its screen, and the table a phone keeps the session, settings and records in. */
export const start = {
  screens: { index: { layout, open: openStart } },
  migrations: [{ version: 2, statements: [{ sql: keyValueTableStatement }] }],
} satisfies Feature<'index'>;
