/*
 * Exercises the poll question and vote calls over HTTP, once for each store kind. Each run opens
 * one seeded store and one server that all its tests share, so votes add up from test to test and
 * order matters: the zero-count test needs poll 1 still without votes, which is why the counting
 * test before it votes on polls 2 and 3. Later tests read the counts first and compare against
 * them. Requests go through `wrapped`, which checks status and content type and unwraps the reply;
 * `vote`, `results` and `counts` build on it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../server/content-commands.ts';
import type { Store } from '../../server/store.ts';
import { callUrl, DEMO_UID, describeEachStore, POLL_ROOT, testServer, unwrap } from './helpers.ts';

const POLLS = `${POLL_ROOT}phonegap_pollqn.php`;
const VOTES = `${POLL_ROOT}phonegap_pollvotes.php`;
/**
 * Must stay the name that `unwrap` expects by default, since `wrapped` passes none.
 */
const CB = ['jsoncallback', 'callbackFunction'] as const;

describeEachStore('polls', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  let secondUid: string;
  // The server works on this very store object, so accounts and polls written to it directly are
  // there for the calls.
  beforeAll(async () => {
    store = await kind.openStore();
    app = testServer({ store });
    await app.ready();
    // `addDoctor` is a const declared further down; this works because the hook runs only after
    // the whole suite body has been evaluated.
    secondUid = await addDoctor('second');
  });
  afterAll(async () => {
    // The server goes first, as it still holds the store that is closed next.
    await app.close();
    await store.close();
  });

  /** A doctor's account, by its uid as the app sends it. */
  const addDoctor = async (name: string) =>
    String(
      await store.addAccount({
        email: `${name}@clinic.example`,
        name: `Dr. ${name}`,
        speciality: '',
        city: '',
        passwordHash: 'unused',
      }),
    );

  // Checks the script content type for refusals as well as successes, and `unwrap` throws if the
  // body is not wrapped. The body is given as the assertion message, so a wrong status shows what
  // the server answered. The record type is only a cast: the poll list is an array, and its
  // callers cast again.
  async function wrapped(url: string, status = 200) {
    const res = await app.inject(url);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    return unwrap(res.body) as Record<string, unknown>;
  }
  // Expects status 200, so a repeated vote that is merely not counted must still succeed.
  const vote = (choice: string, uid: string, pollid: string) =>
    wrapped(callUrl(VOTES, [['choice', choice], ['uid', uid], ['pollid', pollid], CB]));
  // Leaving out both `choice` and `uid` is what makes this a reading of the results instead of a
  // vote.
  const results = (pollid: string) => wrapped(callUrl(VOTES, [['pollid', pollid], CB]));
  const counts = (r: Record<string, unknown>) => [r.choice_value1, r.choice_value2, r.choice_value3];
  // Works on the store beside the server, not through a request, and discards what the command
  // prints.
  const contentCommand = (...argv: string[]) =>
    runContentCommand(store, argv, { out: () => {}, readFile: () => '', today: () => new Date() });

  describe('poll fetch', () => {
    it('answers the current poll as a list of poll records, ids as digit text', async () => {
      const res = await app.inject(callUrl(POLLS, [CB]));
      expect(res.statusCode).toBe(200);
      const polls = unwrap(res.body) as Record<string, unknown>[];
      expect(polls).toHaveLength(1);
      // Sorted on both sides, so the order of the keys is free but a missing or extra one fails.
      expect(Object.keys(polls[0] ?? {}).sort()).toEqual([
        'choice1',
        'choice2',
        'choice3',
        'poll_id',
        'poll_question',
      ]);
      expect(polls[0]?.poll_id).toMatch(/^\d+$/);
      for (const key of ['poll_question', 'choice1', 'choice2', 'choice3']) {
        expect(String(polls[0]?.[key]).trim()).not.toBe('');
      }
    });

    it('follows the content command: a newly activated poll replaces the old one', async () => {
      // The id is kept so the poll can be activated again at the end.
      const [before] = (await wrapped(callUrl(POLLS, [CB]))) as unknown as { poll_id: string }[];
      await contentCommand(
        'add-poll',
        '--question',
        'Spacer or not?',
        '--choice1',
        'Yes',
        '--choice2',
        'No',
        '--choice3',
        'Depends',
        '--activate',
      );
      const after = (await wrapped(callUrl(POLLS, [CB]))) as unknown as Record<string, string>[];
      // An exact one-element list: the new poll has to take the place of the old one, not join it.
      expect(after).toEqual([
        {
          poll_id: expect.any(String),
          poll_question: 'Spacer or not?',
          choice1: 'Yes',
          choice2: 'No',
          choice3: 'Depends',
        },
      ]);
      expect(after[0]?.poll_id).not.toBe(before?.poll_id);
      // Proves the switch works backwards too, and leaves the seeded poll current for the rest of
      // the run. The added poll stays in the store.
      await contentCommand('activate-poll', String(before?.poll_id));
      expect(((await wrapped(callUrl(POLLS, [CB]))) as unknown as { poll_id: string }[])[0]?.poll_id).toBe(
        before?.poll_id,
      );
    });

    it('refuses a callback name that is not a plain identifier', async () => {
      // Sent without `wrapped`, as the reply cannot come in the usual callback. The refused name
      // must not be echoed either, since the body could be run as script.
      const res = await app.inject(callUrl(POLLS, [['jsoncallback', 'alert(1)']]));
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('alert');
    });
  });

  describe('votes', () => {
    it('counts one vote per doctor and poll, and answers the results with each vote', async () => {
      const first = await vote('2', DEMO_UID, '2');
      expect(first).toEqual({
        choice1: 'Almost always',
        choice2: 'About half of the time',
        choice3: 'Rarely',
        choice_value1: '0',
        choice_value2: '1',
        choice_value3: '0',
      });
      // A second vote by the same doctor, for another choice, changes nothing but still gets the counts.
      expect(counts(await vote('3', DEMO_UID, '2'))).toEqual(['0', '1', '0']);
      expect(counts(await vote('3', secondUid, '2'))).toEqual(['0', '1', '1']);
      // The same doctor may vote once on each poll.
      expect(counts(await vote('1', DEMO_UID, '3'))).toEqual(['1', '0', '0']);
      // Reading the results adds nothing: the counts equal those of the last vote's reply.
      expect(counts(await results('2'))).toEqual(['0', '1', '1']);
    });

    it('answers the results form with the texts of that poll and zero counts', async () => {
      const r = await results('1');
      expect(Object.keys(r).sort()).toEqual([
        'choice1',
        'choice2',
        'choice3',
        'choice_value1',
        'choice_value2',
        'choice_value3',
      ]);
      expect(r.choice1).toBe('Not breathing out before the puff');
      expect(counts(r)).toEqual(['0', '0', '0']);
    });

    it('counts a doctor once when many votes of theirs arrive at the same time', async () => {
      // The counts are digit text, so each is turned into a number before adding; ['0', '1', '0']
      // gives 1.
      const total = async () => counts(await results('1')).reduce<number>((sum, n) => sum + Number(n), 0);
      const before = await total();
      // Eight votes by one doctor with mixed choices, none awaited before the next is sent. Which
      // choice wins is left open; only the total is fixed.
      const replies = await Promise.all(
        ['1', '2', '3', '1', '2', '3', '1', '2'].map((choice) => vote(choice, secondUid, '1')),
      );
      expect(await total()).toBe(before + 1);
      // The set folds the eight sums into one value, so no reply may show the count from before
      // the winning vote or count a second one.
      expect(
        new Set(
          replies.map((r) => Number(r.choice_value1) + Number(r.choice_value2) + Number(r.choice_value3)),
        ),
      ).toEqual(new Set([before + 1]));
    });

    it('answers votes that arrive together on two polls each with its own poll and its own vote counted', async () => {
      // A new account, because the other doctors have already voted on one of these polls and
      // would not be counted.
      const uid = await addDoctor('together');
      const [before1, before3] = [await results('1'), await results('3')];
      const [on1, on3] = await Promise.all([vote('1', uid, '1'), vote('2', uid, '3')]);
      // `choice` counts from 1 and the index from 0. With counts ['1', '0', '0'] and choice 2 it
      // gives ['1', '1', '0'], of which the caller takes index 1.
      const plusOne = (r: Record<string, unknown>, choice: number) =>
        counts(r).map((n, i) => String(Number(n) + (i === choice - 1 ? 1 : 0)));
      // Spreading the earlier results also checks the choice texts, so a reply carrying the other
      // poll's texts or counts fails.
      expect(on1).toEqual({ ...before1, choice_value1: plusOne(before1, 1)[0] });
      expect(on3).toEqual({ ...before3, choice_value2: plusOne(before3, 2)[1] });
    });

    // Pairs instead of an object, so that a key can be sent twice or left out. The callback is
    // added by the test that uses them.
    const bad: [string, [string, string][]][] = [
      [
        'choice 0',
        [
          ['choice', '0'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'choice 4',
        [
          ['choice', '4'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'choice "1.0"',
        [
          ['choice', '1.0'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'choice "choice1"',
        [
          ['choice', 'choice1'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'an empty choice',
        [
          ['choice', ''],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'a uid without a choice',
        [
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      [
        'an unknown poll',
        [
          ['choice', '1'],
          ['uid', DEMO_UID],
          ['pollid', '999999'],
        ],
      ],
      [
        'a poll id that is not a number',
        [
          ['choice', '1'],
          ['uid', DEMO_UID],
          ['pollid', '1;'],
        ],
      ],
      [
        'no poll id',
        [
          ['choice', '1'],
          ['uid', DEMO_UID],
        ],
      ],
      [
        'the choice sent twice',
        [
          ['choice', '1'],
          ['choice', '2'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
        ],
      ],
      ['results of an unknown poll', [['pollid', '999999']]],
      ['results without a poll id', []],
    ];
    // A null uid drops the parameter altogether, which differs from sending it empty.
    it.each([
      ['a uid that names no account', '999999'],
      ['a uid that is not a number', '1001 OR 1=1'],
      ['no uid', null],
    ])('refuses a vote from %s like a refused sign-in, without saying why', async (_case, uid) => {
      const before = await results('1');
      const pairs: [string, string][] = [
        ['choice', '1'],
        ...(uid === null ? [] : [['uid', uid] as [string, string]]),
        ['pollid', '1'],
      ];
      // The exact match leaves no room for an `error` text, unlike the refusals of malformed votes
      // below.
      expect(await wrapped(callUrl(VOTES, [...pairs, CB]), 400)).toEqual({ status: 'invalid' });
      expect(await results('1')).toEqual(before);
    });

    it('counts no vote asked with HEAD', async () => {
      // This doctor has not voted yet; otherwise the closing GET could not raise the count and
      // would prove nothing.
      const uid = await addDoctor('head');
      const voteUrl = callUrl(VOTES, [['choice', '3'], ['uid', uid], ['pollid', '1'], CB]);
      const before = counts(await results('1'));
      for (let i = 0; i < 3; i++) {
        expect((await app.inject({ method: 'HEAD', url: voteUrl })).statusCode).toBe(404);
      }
      expect(counts(await results('1'))).toEqual(before);
      // The same call by GET is the doctor's vote.
      expect(counts(await wrapped(voteUrl))[2]).toBe(String(Number(before[2]) + 1));
    });

    it.each(bad)(
      'refuses %s with an error status and a wrapped reply without counts',
      async (_case, pairs) => {
        // Poll 1 has votes by now, so the check is that its results stay as they were, not that
        // they are zero.
        const before = await results('1');
        const reply = await wrapped(callUrl(VOTES, [...pairs, CB]), 400);
        // Exact apart from the wording of `error`, so choice texts or counts in a refusal would
        // fail here.
        expect(reply).toEqual({ status: 'invalid', error: expect.any(String) });
        expect(await results('1')).toEqual(before);
      },
    );
  });
});
