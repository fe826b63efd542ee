/*
 * Exercises the password-hashing queue made by createPasswords, both directly and through requests
 * injected into a test server. Each test picks its own concurrency and maxWaiting, so a small
 * burst is enough to fill the running slots or the waiting line, and then checks the replies or
 * the counts from load(). The server lives in one shared variable that each HTTP test assigns and
 * that is closed after every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createOutbox } from '../../server/outbox.ts';
import { createPasswords, HashingBusyError } from '../../server/passwords.ts';
import {
  choosePassword,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  mailedLink,
  postSignUp,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'pulmaro-static-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pulmaro app</title>');
writeFileSync(join(dir, 'app.js'), `export const filler = ${JSON.stringify('x'.repeat(64 * 1024))};`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: FastifyInstance;
// The optional call covers a run in which no server was made, such as the direct queue test
// selected alone.
afterEach(() => app?.close());

/** Watches the queue on every turn of the event loop while `work` runs: the most that ran at once. */
async function peakWhile<T>(passwords: ReturnType<typeof createPasswords>, work: Promise<T>) {
  let peak = 0;
  let sawWaiting = false;
  let done = false;
  // Runs beside the work and samples once per event-loop turn. Yielding through setImmediate
  // matters: a loop that awaited only settled promises would keep timers and I/O from running, so
  // the work could not finish.
  const watch = (async () => {
    while (!done) {
      const { running, waiting } = passwords.load();
      peak = Math.max(peak, running);
      sawWaiting ||= waiting > 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const result = await work;
  done = true;
  // Lets the last pass of the loop end before the readings are returned.
  await watch;
  return { result, peak, sawWaiting };
}

describe('the password-hashing queue', () => {
  it('runs no more hashes at once than allowed, and every sign-in of a flood is still answered', async () => {
    const passwords = createPasswords({ concurrency: 2, maxWaiting: 100 });
    app = testServer({ passwords });
    await app.ready();
    // Indexes 0, 4, 8, 12, 16 and 20 sign in with the demo account and its right password; the
    // other 18 use unknown addresses. With two running, at most 22 wait, well under the bound of
    // 100, so none is refused for lack of room.
    const flood = Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        app.inject(signInUrl(i % 4 ? `nobody${i}@clinic.example` : DEMO_EMAIL, i % 4 ? 'x' : DEMO_PASSWORD)),
      ),
    );
    const { result, peak, sawWaiting } = await peakWhile(passwords, flood);
    // An exact match also fails when hashes run one by one, which a mere upper limit would let
    // through.
    expect(peak).toBe(2);
    expect(sawWaiting).toBe(true);
    const uids = result.map((res) => Object.hasOwn(unwrap(res.body) as object, 'uid'));
    expect(uids).toEqual(Array.from({ length: 24 }, (_, i) => i % 4 === 0));
    // Both counts back at zero show that each turn was given back.
    expect(passwords.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("leaves the app's files free to be read while a flood of sign-ins waits", async () => {
    app = testServer({ staticDir: dir, passwords: createPasswords({ concurrency: 2, maxWaiting: 100 }) });
    await app.ready();
    let answered = 0;
    // Started but not awaited, so the file requests below compete with sign-ins still in progress.
    const flood = Array.from({ length: 40 }, (_, i) =>
      app.inject(signInUrl(`flood${i}@clinic.example`, 'wrong')).then((res) => {
        answered++;
        return res;
      }),
    );
    // Each file read needs a thread of libuv's pool; with every thread hashing, it would wait
    // behind the whole flood.
    const files = await Promise.all(Array.from({ length: 5 }, () => app.inject('/app.js')));
    // Copied before the flood is awaited, because afterwards the counter is 40 whatever the order
    // was.
    const answeredWhenFilesCame = answered;
    await Promise.all(flood);
    expect(files.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Fewer than 30 of 40 means at least 11 sign-ins were still unanswered when the fifth file
    // arrived.
    expect(answeredWhenFilesCame).toBeLessThan(30);
  });

  it('refuses at once what would wait beyond its bound: the failure form, 503, never a uid', async () => {
    // One runs and two wait, so three of the eight simultaneous sign-ins succeed and the other
    // five are refused.
    const passwords = createPasswords({ concurrency: 1, maxWaiting: 2 });
    app = testServer({ passwords });
    await app.ready();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => app.inject(signInUrl(DEMO_EMAIL, DEMO_PASSWORD))),
    );
    const statuses = replies.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 503)).toHaveLength(5);
    for (const res of replies.filter((r) => r.statusCode === 503)) {
      // The refusal is still wrapped in the callback, or unwrap would throw, and the exact match
      // rules out a uid beside the status.
      expect(unwrap(res.body)).toEqual({ status: 'invalid' });
    }
  });

  it('asks a doctor choosing a password to come back when the queue is full, keeping the link good', async () => {
    const outbox = createOutbox();
    // With no waiting room, a second hash is refused whenever one is running.
    app = testServer({ passwords: createPasswords({ concurrency: 1, maxWaiting: 0 }), outbox });
    await app.ready();
    const emails = [0, 1, 2].map((i) => `busy${i}@clinic.example`);
    for (const email of emails) await postSignUp(app, { name: 'Dr. Busy', email });
    const links = emails.map((email) => mailedLink(outbox, email));
    const replies = await Promise.all(links.map((link) => choosePassword(app, link, 'long enough pass')));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 503, 503]);
    expect(replies[1]?.body).toContain('The server is busy');
    expect(replies[1]?.body).toContain('name="password"');
    expect(replies[1]?.headers['retry-after']).toBe('5');
    // The second link was refused above; using it again now succeeds, which proves that the
    // refusal did not use it up.
    expect((await choosePassword(app, links[1] ?? '', 'long enough pass')).body).toContain('Account created');
  });

  it('gives a freed turn to the next in line, or frees it', async () => {
    const passwords = createPasswords({ concurrency: 1, maxWaiting: 1 });
    const first = passwords.hash('first password');
    const second = passwords.hash('second password');
    // The first two calls were not awaited, so one holds the only turn and the other the only
    // waiting place when the third arrives.
    await expect(passwords.hash('third password')).rejects.toThrow(HashingBusyError);
    expect(passwords.load()).toEqual({ running: 1, waiting: 1 });
    const [hash] = await Promise.all([first, second]);
    expect(passwords.load()).toEqual({ running: 0, waiting: 0 });
    expect(await passwords.verify('first password', hash ?? null)).toBe(true);
    expect(await passwords.verify('first passwor', hash ?? null)).toBe(false);
  });
});
