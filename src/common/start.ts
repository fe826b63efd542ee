import { createDB } from '../db/schema.ts';
import layout from '../layouts/index.html?raw';
import { isRecord } from '../net/validate.ts';
import { byId } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { sessionKey, sessionStore } from './session.ts';

const goToLoginPage = (ctx: ScreenContext) => ctx.go('login');
const goToHomePage = (ctx: ScreenContext) => ctx.go('home');

/**
 * The session check. A record without a user identifier cannot come from our own writes; it is logged
 * and treated as no session, so the doctor can sign in again instead of facing a dead start screen.
 */
async function checkLogin(ctx: ScreenContext): Promise<void> {
  ctx.log('check');
  let record: unknown;
  try {
    record = await ctx.platform.records.open(sessionStore).get(sessionKey);
  } catch {
    record = 'unreadable';
  }
  if (record === null) {
    goToLoginPage(ctx);
  } else if (isRecord(record) && record.uid !== undefined && record.uid !== null) {
    goToHomePage(ctx);
  } else {
    ctx.log('storage problem');
    goToLoginPage(ctx);
  }
}

/** The start screen `index`: the tables, then the session check. */
export const startScreen: Screen = {
  name: 'index',
  layout,
  async open(ctx) {
    const db = ctx.openDatabase();
    ctx.log('Device Ready');
    // No screen is left before the tables exist, not even by a tap on the logo; a failed creation is
    // logged and the start goes on.
    const created = createDB(db, (line) => ctx.log(line));
    byId(ctx.root, 'logo').addEventListener('click', () => void created.then(() => checkLogin(ctx)));
    await created;
    await checkLogin(ctx);
  },
};
