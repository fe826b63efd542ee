import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db.ts';
import { createOutbox } from '../../server/outbox.ts';
import {
  DEMO_EMAIL,
  describeEachStore,
  followMailedLink,
  postSignUp,
  ROOT,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

const root = mkdtempSync(join(tmpdir(), 'pulmaro-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const newsCount = async (app: ReturnType<typeof testServer>) =>
  JSON.parse((await app.inject(`${ROOT}phonegap_newslist.php?json=true`)).body).newslist.length as number;
const signsIn = async (app: ReturnType<typeof testServer>, email: string, password: string) =>
  Object.hasOwn(unwrap((await app.inject(signInUrl(email, password))).body) as object, 'uid');

describe('the database file', () => {
  it('is created with its folder', async () => {
    const path = join(root, 'nested', 'folder', 'server.db');
    const app = testServer({ dbPath: path });
    await app.ready();
    await app.close();
    expect(existsSync(path)).toBe(true);
  });
});

describeEachStore('the database', (kind) => {
  it('is seeded once and keeps accounts across restarts', async () => {
    const where = kind.name === 'SQLite' ? { dbPath: join(root, `${Date.now()}.db`) } : kind.fresh();
    const outbox = createOutbox();
    const first = testServer({ ...where, outbox, demoPassword: 'first-setting' });
    const seeded = await newsCount(first);
    await postSignUp(first, { name: 'Dr. Kept', email: 'kept@clinic.example' });
    await followMailedLink(first, outbox, 'kept@clinic.example', 'kept password');
    await first.close();

    const second = testServer({ ...where, demoPassword: 'second-setting' });
    expect(await newsCount(second)).toBe(seeded);
    expect(await signsIn(second, 'kept@clinic.example', 'kept password')).toBe(true);
    // The demo account follows the current setting, not the one it was seeded under.
    expect(await signsIn(second, DEMO_EMAIL, 'second-setting')).toBe(true);
    expect(await signsIn(second, DEMO_EMAIL, 'first-setting')).toBe(false);
    await second.close();
  });

  it('keeps the demo password of the running server when the content command opens the database', async () => {
    const shared = kind.shared();
    const server = testServer({ ...shared.server, demoPassword: 'server-setting' });
    await server.ready();
    const command = await openStore(shared.location, {
      demoPassword: 'pulmaro-demo',
      today: () => new Date(),
      applyDemoPassword: false,
    });
    await command.close();
    expect(await signsIn(server, DEMO_EMAIL, 'server-setting')).toBe(true);
    await server.close();
  });
});
