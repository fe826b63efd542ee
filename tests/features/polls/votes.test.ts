// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { polls } from '../../../src/features/polls/index.ts';
import { type ScriptedAnswer, wrappedReply } from '../../../src/platform/http.memory.ts';
import { type App, type Installation, newInstallation, settle, startApp } from '../../harness.ts';

const poll = {
  poll_id: '7',
  poll_question: 'Which inhaler mistake is most common?',
  choice1: 'No breath out first',
  choice2: 'Out of step',
  choice3: 'No breath-hold',
};
// Texts unlike the poll's: the results block must take its texts from the results reply.
const counts = {
  choice1: 'Breath out',
  choice2: 'Timing',
  choice3: 'Breath-hold',
  choice_value1: '4',
  choice_value2: 0,
  choice_value3: '12',
};
/**
 * Built from `counts` alone: the numeric 0 must still print as `0 Votes`, and the first line is a
 * bare heading, with no sum of 4, 0 and 12.
 */
const countLines = ['Total Votes', 'Breath out : 4 Votes', 'Timing : 0 Votes', 'Breath-hold : 12 Votes'];

/** A stand-in for home, to leave the screen to. */
const standIns = { home: { layout: '<p>home</p>', open() {} } };

/**
 * A function, not a ready promise: the rejection is created when the request is made, so it does
 * not stand unhandled while the test sets up.
 */
const timedOut = () => Promise.reject(new DOMException('timed out', 'TimeoutError'));
type Answer = ScriptedAnswer | Promise<ScriptedAnswer>;

interface Script {
  polls?: () => Answer;
  /**
   * Serves both calls to the votes address: casting, which carries `choice`, and asking for
   * results, which carries `pollid` without it. A test that must tell them apart looks at the
   * query.
   */
  votes?: (url: URL) => Answer;
}

const isPollFetch = (url: URL) => url.pathname === '/doctor_app/ws_phonegap/phonegap_pollqn.php';

/**
 * A caller that passes its own installation has prepared its records and settings, so `uid` is
 * stored here only for one created here. Returns once the screen has opened and its first requests
 * have settled.
 */
async function openVotes(script: Script = {}, installation?: Installation): Promise<App> {
  const installed = installation ?? (await newInstallation());
  if (!installation) await installed.settings.set('uid', '1001');
  const app = await startApp({
    features: [polls],
    screens: standIns,
    installation: installed,
    // Anything but the two known paths gets a 404, so a wrong address shows up as a failed load
    // instead of being answered by a default.
    server: (url) => {
      if (isPollFetch(url)) return script.polls?.() ?? wrappedReply('callbackFunction', [poll]);
      if (url.pathname === '/doctor_app/ws_phonegap/phonegap_pollvotes.php') {
        return script.votes?.(url) ?? wrappedReply('callbackFunction', counts);
      }
      return { status: 404, body: '' };
    },
  });
  app.go('votes');
  await settle();
  return app;
}

/** What the doctor sees of the screen, and which Go buttons can be tapped. */
function seen(app: App) {
  // Two empty-looking states are kept apart: 'hidden' means the choices area was put away, `[]`
  // that it is visible with no poll in it. `hidden` is tested first, so rows still sitting in a
  // hidden area are not reported.
  const polldata = app.$('#polldata');
  return {
    heading: app.$('.poll-question h2').textContent,
    question: app.$('#qPolls').textContent,
    choices: polldata.hidden
      ? 'hidden'
      : [...polldata.querySelectorAll('.poll-choice')].map((row) => row.textContent),
    results: [...app.$('#pollresult').querySelectorAll('p')].map((line) => line.textContent),
  };
}

const goButtons = (app: App) => [...app.root.querySelectorAll<HTMLButtonElement>('.poll-go')];
/**
 * Covers casting and results calls alike, in the order sent. Whole query strings are compared, so
 * the parameter order is part of what the tests fix.
 */
const voteQueries = (app: App) =>
  app.http.requests.filter((url) => !isPollFetch(url)).map((url) => url.search);
const voteRecord = (app: App) => app.installation.records.open('db').get('fdetails');

/**
 * Leaves the reply pending: the caller settles, which lets a test look at the screen or act in
 * between. The selectors name no form, so tests with several polls click inside a chosen form
 * instead.
 */
function choose(app: App, value: 'choice1' | 'choice2' | 'choice3'): void {
  app.tap(`input[name="radiopoll"][value="${value}"]`);
  app.tap('.poll-go');
}

const openPoll = {
  heading: 'Poll Question',
  question: poll.poll_question,
  choices: [poll.choice1, poll.choice2, poll.choice3],
  results: [],
};

describe('polls and trivia', () => {
  it('first use: fetches the poll and shows its question, three choices in one group and Go', async () => {
    const app = await openVotes();
    expect(app.$('.app-header h1').textContent).toBe('Polls/ Trivia');
    expect(app.http.requests.map((url) => url.search)).toEqual(['?jsoncallback=callbackFunction']);
    expect(seen(app)).toEqual(openPoll);
    expect(app.$('#polldata legend').textContent).toBe('Choice:');
    const radios = [...app.root.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => [radio.name, radio.value, radio.checked])).toEqual([
      ['radiopoll', 'choice1', false],
      ['radiopoll', 'choice2', false],
      ['radiopoll', 'choice3', false],
    ]);
    expect(goButtons(app).map((go) => go.textContent)).toEqual(['Go']);
  });

  it('a vote sends choice, uid and pollid, stores the record, hides the choices and shows the counts', async () => {
    const app = await openVotes();
    choose(app, 'choice2');
    await settle();
    // The value `choice2` travels as the number 2, and the record keeps that number beside `uid`
    // and `pollid` as strings.
    expect(voteQueries(app)).toEqual(['?choice=2&uid=1001&pollid=7&jsoncallback=callbackFunction']);
    expect(await voteRecord(app)).toEqual({ choice: 2, uid: '1001', pollid: '7' });
    expect(seen(app)).toEqual({ ...openPoll, choices: 'hidden', results: countLines });
    expect([...app.root.querySelectorAll('#pollresult b')].map((b) => b.textContent)).toEqual([
      'Total Votes',
      '4',
      '0',
      '12',
    ]);
    expect(app.log.lines).toEqual([]);
  });

  // The record decides the opening by its `pollid` alone. The number 7 matches the poll's '7', and
  // that row's other `uid`, 2002, makes no difference. A record with no `pollid` cannot be
  // matched, so it is reported instead of being treated as no vote.
  it.each([
    ['no record', null, 'offer'],
    ['a record of an earlier poll', { choice: 1, uid: '1001', pollid: '3' }, 'offer'],
    ['a record of this poll', { choice: 1, uid: '1001', pollid: '7' }, 'results'],
    ['a record of this poll, its id a number', { choice: 1, uid: '2002', pollid: 7 }, 'results'],
    ['a record without a pollid', { choice: 1, uid: '1001' }, 'storage problem'],
  ])('the vote record: %s', async (_, record, outcome) => {
    const installation = await newInstallation();
    await installation.settings.set('uid', '1001');
    if (record) await installation.records.open('db').save('fdetails', record);
    const app = await openVotes({}, installation);
    if (outcome === 'offer') {
      expect(seen(app)).toEqual(openPoll);
      expect(voteQueries(app)).toEqual([]);
    } else if (outcome === 'results') {
      // The question box stays empty; the results call carries the record's pollid alone.
      expect(seen(app)).toEqual({
        heading: 'Poll Question',
        question: '',
        choices: 'hidden',
        results: countLines,
      });
      expect(voteQueries(app)).toEqual(['?pollid=7&jsoncallback=callbackFunction']);
    } else {
      expect(seen(app)).toEqual({ heading: 'Poll Question', question: '', choices: [], results: [] });
      expect(voteQueries(app)).toEqual([]);
      expect(app.log.lines).toEqual(['storage problem']);
    }
  });

  it('one poll is offered by the vote record alone, whatever other polls were voted on', async () => {
    const installation = await newInstallation();
    await installation.settings.set('uid', '1001');
    // The list saved next contains '7', but this record names '8'. With one poll on offer the
    // record wins, so poll 7 is open and no counts are asked for.
    await installation.records.open('db').save('fdetails', { choice: 1, uid: '1001', pollid: '8' });
    await installation.records.open('db').save('votedPolls', ['7', '8']);
    const app = await openVotes({}, installation);
    expect(seen(app)).toEqual(openPoll);
    expect(voteQueries(app)).toEqual([]);
  });

  it('a vote on a new poll replaces the record of the earlier one', async () => {
    const installation = await newInstallation();
    await installation.settings.set('uid', '1001');
    await installation.records.open('db').save('fdetails', { choice: 3, uid: '1001', pollid: '3' });
    const app = await openVotes({}, installation);
    choose(app, 'choice1');
    await settle();
    expect(await voteRecord(app)).toEqual({ choice: 1, uid: '1001', pollid: '7' });
  });

  it('Go with no choice selected warns and sends nothing', async () => {
    const app = await openVotes();
    app.tap('.poll-go');
    await settle();
    expect(app.dialogs.shown).toEqual([
      { kind: 'nativeAlert', text: 'Select Your Choice', title: 'Check!', buttons: ['OK'] },
    ]);
    expect(voteQueries(app)).toEqual([]);
    expect(seen(app)).toEqual(openPoll);
  });

  // None of these answers confirms the vote, so the record must not be written: it would turn the
  // next opening into results for a vote that may not have been counted.
  it.each<[string, () => Answer]>([
    ['no connection', () => 'offline'],
    ['a time-out', timedOut],
    ['the server refusing the vote', () => ({ status: 400, body: 'callbackFunction({"status":"invalid"})' })],
    ['a reply that is not wrapped', () => ({ status: 200, body: '{"choice1":"a"}' })],
  ])('a vote that fails on %s logs one line, stores nothing, keeps the poll open', async (_, answer) => {
    let fail = true;
    const app = await openVotes({
      votes: () => (fail ? answer() : wrappedReply('callbackFunction', counts)),
    });
    choose(app, 'choice3');
    await settle();
    expect(app.log.lines).toEqual(['error loading data']);
    expect(await voteRecord(app)).toBeNull();
    expect(seen(app)).toEqual(openPoll);
    expect(goButtons(app).every((go) => !go.disabled)).toBe(true);

    fail = false;
    // Go is tapped without choosing again, so `choice3` must still be selected; the 3 in the
    // record proves it.
    app.tap('.poll-go');
    await settle();
    expect(seen(app).results).toEqual(countLines);
    expect(await voteRecord(app)).toEqual({ choice: 3, uid: '1001', pollid: '7' });
  });

  it('a vote answered without readable counts is cast: the record is kept, the next opening shows results', async () => {
    // Properly wrapped, but without the `choice_value` numbers. Unlike the unwrapped reply in the
    // failures above, this one counts as the vote being cast, so the record is saved although an
    // error is logged and no counts can be drawn.
    const app = await openVotes({ votes: () => wrappedReply('callbackFunction', { choice1: 'a' }) });
    choose(app, 'choice3');
    await settle();
    expect(app.log.lines).toEqual(['error loading data']);
    expect(await voteRecord(app)).toEqual({ choice: 3, uid: '1001', pollid: '7' });
    expect(seen(app)).toEqual(openPoll);
  });

  it('one tap sends one vote: Go rests while the vote is on its way', async () => {
    // Replaced by the promise's own `resolve` once the vote request is made. Calling it before the
    // `settle` after `choose` could reach the empty function, and the reply would never come.
    let answer: (reply: ScriptedAnswer) => void = () => {};
    const app = await openVotes({ votes: () => new Promise((resolve) => (answer = resolve)) });
    choose(app, 'choice1');
    await settle();
    expect(goButtons(app).map((go) => go.disabled)).toEqual([true]);
    app.tap('.poll-go');
    await settle();
    expect(voteQueries(app)).toHaveLength(1);
    answer(wrappedReply('callbackFunction', counts));
    await settle();
    expect(seen(app).results).toEqual(countLines);
  });

  it.each<[string, () => Answer]>([
    ['no connection', () => 'offline'],
    ['a time-out', timedOut],
    ['an unknown poll', () => ({ status: 400, body: 'callbackFunction({"status":"invalid"})' })],
  ])('a results call that fails on %s leaves the heading alone on the screen', async (_, answer) => {
    const installation = await newInstallation();
    // A record for the poll on offer sends the opening to the results call, the one this test
    // makes fail. No `uid` is stored, as that call carries the `pollid` without it.
    await installation.records.open('db').save('fdetails', { choice: 2, uid: '1001', pollid: '7' });
    const app = await openVotes({ votes: answer }, installation);
    expect(seen(app)).toEqual({ heading: 'Poll Question', question: '', choices: [], results: [] });
    // Capitals matter: a failed results call or poll fetch logs this text, a failed vote the
    // lower-case one.
    expect(app.log.lines).toEqual(['Error Loading Data']);
  });

  // The last column holds the expected log. An empty list is a valid reply with no poll to offer,
  // so it logs nothing, while the other rows are faults and log one line.
  it.each<[string, () => Answer, string[]]>([
    ['no connection', () => 'offline', ['Error Loading Data']],
    ['a time-out', timedOut, ['Error Loading Data']],
    ['a reply that is not a list', () => wrappedReply('callbackFunction', poll), ['Error Loading Data']],
    [
      'a record without its question, and nothing else',
      () => wrappedReply('callbackFunction', [{ poll_id: 1 }]),
      ['Error Loading Data'],
    ],
    ['another callback name', () => wrappedReply('cb', [poll]), ['Error Loading Data']],
    ['an empty list', () => wrappedReply('callbackFunction', []), []],
  ])('the poll fetch with %s leaves the screen waiting for the poll', async (_, polls, log) => {
    const app = await openVotes({ polls });
    expect(seen(app)).toEqual({ heading: 'Poll Question', question: '', choices: [], results: [] });
    expect(app.log.lines).toEqual(log);
  });

  it('a record without its question is passed over; the complete one after it is offered', async () => {
    const app = await openVotes({ polls: () => wrappedReply('callbackFunction', [{ poll_id: 1 }, poll]) });
    // `seen` reads the single-poll areas, so the skipped record must not count towards showing
    // several forms: two records with one usable are one poll.
    expect(seen(app)).toEqual(openPoll);
    expect(app.log.lines).toEqual(['Error Loading Data']);
  });

  it('shows hostile markup in poll texts and counts as text', async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    const app = await openVotes({
      polls: () => wrappedReply('callbackFunction', [{ ...poll, poll_question: hostile, choice1: hostile }]),
      votes: () =>
        wrappedReply('callbackFunction', { ...counts, choice2: hostile, choice_value2: '<i>9</i>' }),
    });
    // `textContent` equals the raw string only if it was inserted as text; parsed as markup, it
    // would read just `bold`.
    expect(seen(app).question).toBe(hostile);
    expect(seen(app).choices).toEqual([hostile, poll.choice2, poll.choice3]);
    choose(app, 'choice1');
    await settle();
    expect(seen(app).results[2]).toBe(`${hostile} : <i>9</i> Votes`);
    // The logo is the page's own picture, hence the exclusion. `b` is not searched for because the
    // results lines use it themselves.
    expect(app.root.querySelectorAll('main img:not(.logo-line), main i')).toHaveLength(0);
  });

  it('after a vote and a restart, the screen goes straight to the counts', async () => {
    const app = await openVotes();
    choose(app, 'choice1');
    await settle();
    const again = await app.restart();
    again.go('votes');
    await settle();
    expect(seen(again)).toEqual({
      heading: 'Poll Question',
      question: '',
      choices: 'hidden',
      results: countLines,
    });
  });

  // Question and first choice differ per poll while the other two choices are shared, enough to
  // tell which poll a form shows.
  const three = [
    poll,
    { ...poll, poll_id: '8', poll_question: 'Second question?', choice1: 'Two-a' },
    { ...poll, poll_id: '9', poll_question: 'Third question?', choice1: 'Three-a' },
  ];
  /** Each poll as the doctor sees it: one poll in the screen's own areas, several each in its own form. */
  function pollsSeen(app: App) {
    const forms = [...app.root.querySelectorAll<HTMLElement>('#polldata form.poll')];
    // With no form of its own, a lone poll is read through `seen`, whose result also has a
    // `heading`. `asOpen` adds that key for the single case only.
    if (forms.length === 0) return [seen(app)];
    return forms.map((form) => {
      const choices = form.querySelector<HTMLElement>('.poll-choices');
      return {
        question: form.querySelector('.poll-own-question')?.textContent,
        choices: choices?.hidden
          ? 'hidden'
          : [...form.querySelectorAll('.poll-choice')].map((row) => row.textContent),
        results: [...form.querySelectorAll('.poll-results p')].map((line) => line.textContent),
      };
    });
  }
  const asOpen = (record: (typeof three)[number], several: boolean) => ({
    ...(several ? {} : { heading: 'Poll Question' }),
    question: record.poll_question,
    choices: [record.choice1, record.choice2, record.choice3],
    results: [],
  });
  const asCounted = (record: (typeof three)[number], several: boolean) => ({
    ...asOpen(record, several),
    choices: 'hidden',
    results: countLines,
  });

  it.each<[string, typeof three, string[], number]>([
    ['one poll', [poll], [], 0],
    ['three polls, voting on the first', three, [], 0],
    ['three polls, voting on the second', three, [], 1],
    ['three polls, voting on the third', three, [], 2],
    ['three polls, the second voted on before, voting on the third', three, ['8'], 2],
    ['three polls, the first two voted on before, voting on the third', three, ['7', '8'], 2],
  ])('%s: the vote counts for the poll whose Go was tapped', async (_, records, votedBefore, tapped) => {
    const installation = await newInstallation();
    await installation.settings.set('uid', '1001');
    const store = installation.records.open('db');
    // `fdetails` has room for the latest vote only, `votedPolls` for the whole list. With ['7',
    // '8'] the record names '8' and the list keeps both; with none, neither is saved.
    const last = votedBefore.at(-1);
    if (last) {
      await store.save('fdetails', { choice: 1, uid: '1001', pollid: last });
      await store.save('votedPolls', votedBefore);
    }
    const app = await openVotes({ polls: () => wrappedReply('callbackFunction', records) }, installation);
    const several = records.length > 1;
    // One results call per poll already voted on, so ['7', '8'] gives two queries in that order,
    // and an open poll gives none.
    expect(voteQueries(app)).toEqual(votedBefore.map((id) => `?pollid=${id}&jsoncallback=callbackFunction`));
    expect(pollsSeen(app)).toEqual(
      records.map((record) =>
        votedBefore.includes(record.poll_id) ? asCounted(record, several) : asOpen(record, several),
      ),
    );

    const target = records[tapped] ?? poll;
    // A single poll has no `form.poll`, so the whole page serves as its place, at index 0.
    const forms = several ? [...app.root.querySelectorAll('#polldata form.poll')] : [app.root];
    const place = forms[tapped];
    place?.querySelector<HTMLInputElement>('input[value="choice2"]')?.click();
    place?.querySelector<HTMLButtonElement>('.poll-go')?.click();
    await settle();

    expect(voteQueries(app).at(-1)).toBe(
      `?choice=2&uid=1001&pollid=${target.poll_id}&jsoncallback=callbackFunction`,
    );
    expect(await voteRecord(app)).toEqual({ choice: 2, uid: '1001', pollid: target.poll_id });
    expect(await store.get('votedPolls')).toEqual([...votedBefore, target.poll_id]);
    const counted = [...votedBefore, target.poll_id];
    const expected = records.map((record) =>
      counted.includes(record.poll_id) ? asCounted(record, several) : asOpen(record, several),
    );
    expect(pollsSeen(app)).toEqual(expected);

    // Reopened, each poll voted on from this device shows its counts in place; the others are open.
    app.go('home');
    app.go('votes');
    await settle();
    // Reopening a lone poll takes the results path, which does not fill the question box; with
    // several, each form keeps its own question.
    const reopened = several ? expected : [{ ...expected[0], question: '' }];
    expect(pollsSeen(app)).toEqual(reopened);
    expect(app.log.lines).toEqual([]);
  });

  it("several polls: one poll's choice leaves the others' choices as they were", async () => {
    const app = await openVotes({ polls: () => wrappedReply('callbackFunction', three) });
    const forms = [...app.root.querySelectorAll('#polldata form.poll')];
    forms[0]?.querySelector<HTMLInputElement>('input[value="choice1"]')?.click();
    forms[2]?.querySelector<HTMLInputElement>('input[value="choice3"]')?.click();
    // All the radios are named `radiopoll`; browsers group them by name within a form, so one
    // choice per form can stay checked. Without separate forms, the click in the third would clear
    // the first.
    const checked = [...app.root.querySelectorAll<HTMLInputElement>('input[name="radiopoll"]:checked')];
    expect(checked.map((radio) => radio.value)).toEqual(['choice1', 'choice3']);
    // Go on the poll with nothing chosen warns and sends nothing.
    forms[1]?.querySelector<HTMLButtonElement>('.poll-go')?.click();
    await settle();
    expect(app.dialogs.shown.map((shown) => shown.text)).toEqual(['Select Your Choice']);
    expect(voteQueries(app)).toEqual([]);
  });

  /** Leaves the screen at a point of the vote: before its reply arrives, or just as it arrives. */
  type Moment = 'before the reply' | 'as the reply arrives' | 'while the record is written';
  it.each<[string, Moment, ScriptedAnswer, object | null, string[]]>([
    ['succeeds', 'before the reply', wrappedReply('callbackFunction', counts), { pollid: '7' }, []],
    ['succeeds', 'as the reply arrives', wrappedReply('callbackFunction', counts), { pollid: '7' }, []],
    [
      'succeeds',
      'while the record is written',
      wrappedReply('callbackFunction', counts),
      { pollid: '7' },
      [],
    ],
    ['fails', 'before the reply', 'offline', null, ['error loading data']],
    ['fails', 'as the reply arrives', { status: 500, body: '' }, null, ['error loading data']],
  ])(
    'a vote whose server %s, the screen left %s, runs to its end off screen',
    async (_, moment, reply, stored, log) => {
      let answer: (reply: ScriptedAnswer) => void = () => {};
      // Filled in after `openVotes`, since leaving needs the app, while the server script that
      // calls it has to be passed in first.
      let leave = () => {};
      const app = await openVotes({
        // Only the cast is held back. A results call is answered at once, so the screen reopened
        // at the end can show its counts.
        votes: (url) =>
          url.searchParams.has('choice')
            ? new Promise((resolve) => {
                answer = (value) => {
                  // `leave` runs just before `resolve`, so the code waiting on the reply wakes
                  // with the screen already gone.
                  if (moment === 'as the reply arrives') leave();
                  resolve(value);
                };
              })
            : wrappedReply('callbackFunction', counts),
      });
      leave = () => app.go('home');
      if (moment === 'while the record is written') {
        const { records } = app.platform;
        // The original `open` is bound and kept before being replaced, so the wrapper can call it
        // without calling itself.
        const open = records.open.bind(records);
        records.open = (name) => {
          const store = open(name);
          return {
            get: store.get,
            save: (key, value) => {
              // Goes home just before the write, and only while still on `votes`: a later save in
              // the same vote, such as the `votedPolls` list, must not leave twice.
              if (app.router.current === 'votes') leave();
              return store.save(key, value);
            },
          };
        };
      }
      choose(app, 'choice1');
      await settle();
      if (moment === 'before the reply') leave();
      answer(reply);
      await settle();
      expect(app.router.current).toBe('home');
      // Leaving must not cancel the request: an aborted vote might have been counted with no
      // record of it here.
      expect(app.http.signals.at(-1)?.aborted ?? false).toBe(false);
      // `stored &&` keeps null as null, meaning no record; otherwise the parts merge into `{
      // choice: 1, uid: '1001', pollid: '7' }`.
      expect(await voteRecord(app)).toEqual(stored && { choice: 1, uid: '1001', ...stored });
      expect(app.log.lines).toEqual(log);
      expect(app.root.querySelector('#pollresult')).toBeNull();

      // Back on the screen: a counted vote goes straight to the counts, a failed one offers the poll again.
      app.go('votes');
      await settle();
      expect(seen(app).choices).toEqual(stored ? 'hidden' : openPoll.choices);
    },
  );
});
