/*
 * Checks that the counts kept per poll and choice agree with the votes themselves, on each kind of
 * store that `describeEachStore` supplies. Votes arrive by three routes: from separate processes
 * running the voter script, straight through `recordVotes`, and through a turn queue that batches
 * them. The outcome is read back with `pollResults` and, where the raw votes matter, compared with
 * a fresh count over a second connection to the same database. The last test builds an older
 * database by hand and lets opening the store bring it up to date.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { StoreLocation } from '../../server/db.ts';
import { MIGRATIONS } from '../../server/migrations.ts';
import type { Sql } from '../../server/sql.ts';
import type { Store } from '../../server/store.ts';
import { createTurnQueue } from '../../server/turns.ts';
import { describeEachStore, openSqlAt } from './helpers.ts';

/**
 * Resolved from this module's own address, so the script is found whatever directory the tests are
 * started in.
 */
const VOTER = fileURLToPath(new URL('./voter.ts', import.meta.url));

/** What the votes themselves add up to, per poll and choice: what the kept counts must equal. */
async function countedFromVotes(sql: Sql) {
  const rows = await sql.all<{ poll_id: number; choice: number; n: number }>(
    'SELECT poll_id, choice, CAST(COUNT(*) AS INTEGER) AS n FROM votes GROUP BY poll_id, choice',
  );
  // Two votes for choice 3 on poll 1 become `'1/3': 2`. A choice nobody took has no row in the
  // grouping, and so no key.
  return Object.fromEntries(rows.map((r) => [`${r.poll_id}/${r.choice}`, r.n]));
}
async function keptCounts(store: Store, pollIds: number[]) {
  const kept: Record<string, number> = {};
  for (const pollId of pollIds) {
    const r = await store.pollResults(pollId);
    for (const choice of [1, 2, 3] as const) {
      const votes = r?.[`votes${choice}`] ?? 0;
      // Zero counts are left out to match the grouped query, which has no row for them. With zeros
      // kept, the two objects would differ even when every count is right.
      if (votes > 0) kept[`${pollId}/${choice}`] = votes;
    }
  }
  return kept;
}

/**
 * Resolves when the process exits with code 0 and rejects otherwise. What it wrote to its error
 * stream goes into the message, as nothing else would tell why a voter failed.
 */
function runVoter(location: StoreLocation, votes: [number, number, number][]) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', VOTER, JSON.stringify(location), JSON.stringify(votes)],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // A process that could not be started reports `error` and may never report `exit`, so without
    // this the promise could stay pending.
    child.once('error', reject);
    // The code is null when a signal ended the process, which counts as a failure here too.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`voter exited ${code}: ${errors}`)),
    );
  });
}

async function addDoctor(store: Store, name: string) {
  const uid = await store.addAccount({
    email: `${name}@clinic.example`,
    name: `Dr. ${name}`,
    speciality: '',
    city: '',
    passwordHash: 'unused',
  });
  // `addAccount` can answer null. Stopping here keeps a missing uid from turning up later as a
  // puzzling vote count.
  if (uid === null) throw new Error('account not added');
  return uid;
}

describeEachStore('vote counts', (kind) => {
  it('count every doctor once per poll when several server processes take their votes at once', async () => {
    const shared = kind.shared();
    const store = await shared.openStore();
    try {
      const uids: number[] = [];
      for (let i = 0; i < 40; i++) uids.push(await addDoctor(store, `voter${i}`));
      // Every process votes for every doctor on two polls, each with its own choice: only the first
      // vote of a doctor on a poll may count, whichever process it came through.
      const processes = 4;
      // The processes disagree on purpose: for the first doctor on poll 1, processes 0 to 3 choose
      // 1, 2, 3 and 1. Each sends 80 votes, 40 doctors on two polls, so 320 votes compete for 80
      // places.
      await Promise.all(
        Array.from({ length: processes }, (_, p) =>
          runVoter(
            shared.location,
            uids.flatMap((uid, i) => [
              [1, uid, ((i + p) % 3) + 1],
              [2, uid, ((i * 7 + p) % 3) + 1],
            ]),
          ),
        ),
      );
      // A connection apart from the store's, so the votes are counted from the table without going
      // through the store.
      const sql = openSqlAt(shared.location);
      try {
        const fromVotes = await countedFromVotes(sql);
        expect(await keptCounts(store, [1, 2])).toEqual(fromVotes);
        // The slash in the prefix keeps poll 1 from also taking in keys such as `10/2`.
        const total = (pollId: number) =>
          Object.entries(fromVotes)
            .filter(([key]) => key.startsWith(`${pollId}/`))
            .reduce((sum, [, n]) => sum + n, 0);
        // Agreement alone would not show that repeats were refused, since votes and counts could
        // both be too high. One vote per doctor makes exactly 40 on each poll.
        expect([total(1), total(2)]).toEqual([uids.length, uids.length]);

        // Votes taken away (an account's removal) are taken off the counts in the same statement.
        await sql.run('DELETE FROM votes WHERE uid IN (?, ?)', [uids[0], uids[1]]);
        // The votes are counted anew after the deletion. Comparing with the earlier `fromVotes`
        // would test against numbers that no longer hold.
        expect(await keptCounts(store, [1, 2])).toEqual(await countedFromVotes(sql));
      } finally {
        await sql.close();
      }
    } finally {
      await store.close();
    }
  }, 60_000);

  it("keep each doctor's first vote of those written together, and drop votes on no poll or of no account", async () => {
    const store = await kind.openStore();
    try {
      const [first, second] = [await addDoctor(store, 'together1'), await addDoctor(store, 'together2')];
      // This vote is stored by an earlier call, so the batch below meets a repeat from before it
      // as well as one within it.
      await store.recordVotes([{ pollId: 1, uid: second, choice: 2 }]);
      const stored = await store.recordVotes([
        { pollId: 1, uid: first, choice: 3 },
        // The same doctor again, for a choice that sorts first: the one asked first still counts.
        { pollId: 1, uid: first, choice: 1 },
        { pollId: 1, uid: second, choice: 1 },
        { pollId: 2, uid: second, choice: 1 },
        { pollId: 1, uid: 999_999, choice: 1 },
        { pollId: 999_999, uid: first, choice: 1 },
      ]);
      // One answer per vote, in the order given. The second entry loses to the first, the third to
      // the vote stored earlier, and the last two name an account and a poll that do not exist.
      expect(stored).toEqual([true, false, false, true, false, false]);
      // Choice 1 stays at 0 although three votes of the batch asked for it on this poll. The one
      // vote for choice 2 is from the earlier call.
      expect(await store.pollResults(1)).toMatchObject({ votes1: 0, votes2: 1, votes3: 1 });
      expect(await store.pollResults(2)).toMatchObject({ votes1: 1, votes2: 0, votes3: 0 });
    } finally {
      await store.close();
    }
  });

  it('write again vote by vote a batch the database refuses whole, so that only the faulty vote fails', async () => {
    const store = await kind.openStore();
    try {
      const [first, second] = [await addDoctor(store, 'refused1'), await addDoctor(store, 'refused2')];
      // The method is handed over without its store, so `recordVotes` has to work when called as a
      // plain function.
      const castVote = createTurnQueue().batched(store.recordVotes);
      // These votes answer no real request. The `once` here ignores its listener, so the queue is
      // never told that a reply closed.
      const noReply = { once: () => {} };
      // A choice the votes table refuses fails the whole statement, as a deadlock would.
      const results = await Promise.allSettled([
        castVote(noReply, { pollId: 1, uid: first, choice: 1 }),
        castVote(noReply, { pollId: 1, uid: second, choice: 4 as 1 }),
        castVote(noReply, { pollId: 2, uid: second, choice: 3 }),
      ]);
      // All three are asked in the same turn and so share a batch. Asked again one by one, the
      // first and last go through.
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await store.pollResults(1)).toMatchObject({ votes1: 1, votes2: 0, votes3: 0 });
      expect(await store.pollResults(2)).toMatchObject({ votes1: 0, votes2: 0, votes3: 1 });
    } finally {
      await store.close();
    }
  });

  it('are filled from the votes a database held before it kept counts', async () => {
    const shared = kind.shared();
    const sql = openSqlAt(shared.location);
    // Found by the table its script creates, not by a fixed version number, so renumbering the
    // migrations does not break the test.
    const counting = MIGRATIONS.find((m) => m.script(sql.engine).includes('CREATE TABLE vote_counts'));
    // Everything up to but not including the counting migration, which gives a database that has
    // votes but no kept counts.
    const before = MIGRATIONS.filter((m) => m.version < (counting?.version ?? 0));
    try {
      await sql.transaction(
        async (tx) => {
          await tx.exec(
            'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
          );
          for (const m of before) {
            await tx.exec(m.script(tx.engine));
            // Each migration run here is also recorded as applied, so that opening the store later
            // has the counting one still to do and does not repeat these.
            await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
              m.version,
              m.name,
              '2026-01-01T00:00:00.000Z',
            ]);
          }
          // Seeded long ago: the seed is not added again, so these polls and accounts stay alone.
          await tx.run(
            "INSERT INTO meta (key, value) VALUES ('seeded_at', 'then'), ('polls_seeded_at', 'then')",
          );
          await tx.run(
            "INSERT INTO polls (poll_id, question, choice1, choice2, choice3, is_current) VALUES (7, 'Q', 'A', 'B', 'C', 1)",
          );
          // Pairs of uid and choice: one doctor for choice 1 and three for choice 3, the 1, 0 and
          // 3 expected below.
          for (const [uid, choice] of [
            [1, 1],
            [2, 3],
            [3, 3],
            [4, 3],
          ]) {
            await tx.run(
              "INSERT INTO accounts (uid, email, name, password_hash, created_at) VALUES (?, ?, 'Dr. Then', 'x', 'then')",
              [uid, `then${uid}@clinic.example`],
            );
            await tx.run("INSERT INTO votes (poll_id, uid, choice, voted_at) VALUES (7, ?, ?, 'then')", [
              uid,
              choice,
            ]);
          }
        },
        { exclusive: true },
      );
    } finally {
      // Closed before the store opens the same database, so the hand-made connection is out of the
      // way when the remaining migrations run.
      await sql.close();
    }
    const store = await shared.openStore();
    try {
      expect(await store.pollResults(7)).toMatchObject({ votes1: 1, votes2: 0, votes3: 3 });
      // Both doctors voted before counts were kept. Their old votes must still bar a second one,
      // so the counts stay as they were filled.
      await store.recordVotes([
        { pollId: 7, uid: 1, choice: 2 },
        { pollId: 7, uid: 4, choice: 2 },
      ]);
      expect(await store.pollResults(7)).toMatchObject({ votes1: 1, votes2: 0, votes3: 3 });
    } finally {
      await store.close();
    }
  });
});
