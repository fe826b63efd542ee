/*
 * Runs the poll and request screens of a signed-in app in Chromium, and checks both what they show
 * and what the server stored. The tests share one installation and one server, and go on from each
 * other: each starts on the screen where the one before it ended. Server data is read and written
 * through a second store opened on the same database file while the server runs. The last two
 * tests answer poll calls from routes set on the page, and take these away again in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { runContentCommand } from '../server/content-commands.ts';
import { openStore } from '../server/db.ts';
import type { StoredRequest } from '../server/store.ts';
import { demoAccount, eventually, signedInSuite } from './support.ts';
import { checkState, dismissAlert } from './tools.e2e.ts';

/**
 * Compared with the whole text of #clinic after both requests, so it also shows that the form's
 * own text has gone.
 */
const submitted = 'Your request has been submitted. Our Representative will contact you shortly';
/**
 * The keys are the fields' placeholders, so one object fills the forms, checks the prefilled
 * values and gives the stored row. The values carry characters with a meaning in URLs and form
 * bodies: unescaped, '&' would split a value, '#' would cut it and '+' would arrive as a space.
 */
const doctor = {
  'Name*': 'Dr. Léa Martin & "Partners"',
  'Specialization*': 'Pulmonology = 100% + more',
  'City*': 'Saint-Étienne #2',
  'Mobile*': '+33 6 12 34 56 78',
  'Email*': 'lea+clinic@example.org',
};

/**
 * The title must match exactly, and only a level 1 heading counts, so a button or legend with the
 * same words does not pass for the screen.
 */
async function screenTitled(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
}

/** Runs `work` on the reference server's own store, as its content command does. */
async function onServerStore<T>(
  dbPath: string,
  work: (store: Awaited<ReturnType<typeof openStore>>) => Promise<T>,
) {
  // A new store is opened for each call and closed after it, so a read sees what the server has
  // written up to then.
  const store = await openStore(
    { dbPath },
    { demoPassword: demoAccount.password, today: () => new Date(), applyDemoPassword: false },
  );
  try {
    // The await matters: returning the bare promise would let the finally block close the store
    // while the work is still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The requests the server stored, as its own content command lists them and from its store. */
function storedRequests(dbPath: string): Promise<{ listed: string; rows: StoredRequest[] }> {
  return onServerStore(dbPath, async (store) => {
    const lines: string[] = [];
    // The command prints through `out`, so its lines are collected here instead of reaching the
    // test's own output.
    await runContentCommand(store, ['requests'], {
      out: (line) => lines.push(line),
      readFile: () => '',
      today: () => new Date(),
    });
    return { listed: lines.join('\n'), rows: await store.requests() };
  });
}

/**
 * Fills one field after another in the order of `doctor`. Each fill replaces what the field holds,
 * so a name typed earlier does no harm.
 */
async function fillForm(page: Page): Promise<void> {
  for (const [placeholder, value] of Object.entries(doctor))
    await page.getByPlaceholder(placeholder).fill(value);
}

describe('the doctor services in Chromium', () => {
  // The stack is still empty here and is filled by a hook before the first test, so the tests read
  // `stack.session` inside their own bodies.
  const stack = signedInSuite();

  it('votes, sees the counts, and the reopened screen goes straight to them', async () => {
    const { page, errors } = stack.session;
    await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).click();
    await screenTitled(page, 'Polls/ Trivia');
    await page.locator('#qPolls:not(:empty)').waitFor();
    assert.equal(
      await page.locator('#qPolls').innerText(),
      'Which inhaler mistake do you see most often in your clinic?',
    );
    assert.equal(await page.locator('#polldata legend').innerText(), 'Choice:');
    await checkState(page, 'the open poll');

    // Go without a choice must only raise the alert. The counts checked after the real vote add up
    // to one, so a vote sent here would show.
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await dismissAlert(page, 'Check!', 'Select Your Choice');

    await page.getByLabel('Pressing and breathing in out of step').check();
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // The results are four paragraphs, a heading and one for each choice, so waiting for index 3
    // means waiting for the last of them.
    await page.locator('#pollresult p').nth(3).waitFor();
    const counts = [
      'Total Votes',
      'Not breathing out before the puff : 0 Votes',
      'Pressing and breathing in out of step : 1 Votes',
      'No breath-hold after the puff : 0 Votes',
    ];
    // innerText puts an empty line between paragraphs, hence the join with two line breaks.
    assert.equal(await page.locator('#pollresult').innerText(), counts.join('\n\n'));
    assert.equal(await page.locator('#polldata').isHidden(), true);
    await checkState(page, 'the counts after the vote');

    await page.locator('.header-home').click();
    await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).click();
    await page.locator('#pollresult p').nth(3).waitFor();
    assert.equal(await page.locator('#pollresult').innerText(), counts.join('\n\n'));
    // A poll already voted on brings back neither its question nor its radio buttons, only the
    // counts.
    assert.equal(await page.locator('#qPolls').innerText(), '');
    assert.equal(await page.locator('input[name="radiopoll"]').count(), 0);
    await checkState(page, 'the counts of a poll voted on');
    // Back leads to home, where the clinic request test looks for its button.
    await page.locator('.header-back').click();
    await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('sends a clinic request, then a material request from a form that opens prefilled', async () => {
    const { page, errors, log } = stack.session;
    await page.getByRole('button', { name: 'Request Clinic', exact: true }).click();
    await screenTitled(page, 'Request Clinic');
    assert.equal(
      await page.locator('#clinic > p').innerText(),
      'We have made note of your request. Please provide your details, so our representative can contact you shortly',
    );
    assert.deepEqual(await page.locator('#clinic legend').allInnerTexts(), [
      'Preferable Clinic Time:',
      'Preferable days in week to meet:',
    ]);
    await checkState(page, 'the empty clinic request form');

    // With only the name given, four mandatory fields are still empty and Go must refuse the form.
    await page.getByPlaceholder('Name*').fill(doctor['Name*']);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // A plain alert: its title is the platform's.
    await dismissAlert(page, 'Message', 'Please enter all mandatory fields');

    await page.getByLabel('Morning').check();
    await page.getByLabel('Monday').check();
    await page.getByLabel('Thursday').check();
    await fillForm(page);
    await checkState(page, 'the filled clinic request form');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.locator('.request-submitted').waitFor();
    assert.equal(await page.locator('#clinic').innerText(), submitted);
    await checkState(page, 'the clinic request submitted');

    await page.getByRole('button', { name: 'Request Material', exact: true }).click();
    await screenTitled(page, 'Request Material');
    await checkState(page, 'the material catalogue');
    await page.getByRole('button', { name: 'Patient Education DVDs', exact: true }).click();
    await screenTitled(page, 'Patient Education DVDs');
    // The first picture has no way back and the last no way on. Three steps from picture 1 reach
    // picture 4, where Next is hidden in its turn.
    assert.equal(await page.getByRole('button', { name: 'Previous' }).isHidden(), true);
    await checkState(page, 'the first DVD picture');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    assert.equal(await page.getByRole('button', { name: 'Next' }).isHidden(), true);
    assert.equal(await page.locator('.slide.active img').getAttribute('src'), 'img/material/PE_dvds_4.png');
    await checkState(page, 'the fourth DVD picture');
    await page.getByRole('button', { name: 'Go', exact: true }).click();

    await screenTitled(page, 'Request Material');
    // The form is filled from storage one field after another: read it once every field holds a value.
    await page.waitForFunction(
      (placeholders) =>
        placeholders.every(
          (placeholder) =>
            document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value,
        ),
      Object.keys(doctor),
    );
    for (const [placeholder, value] of Object.entries(doctor)) {
      assert.equal(await page.getByPlaceholder(placeholder).inputValue(), value, `${placeholder} prefilled`);
    }
    await checkState(page, 'the prefilled material request form');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.locator('.request-submitted').waitFor();
    assert.equal(await page.locator('#clinic').innerText(), submitted);

    // Read only after the second confirmation is on screen, so both requests should have reached
    // the database.
    const { listed, rows } = await storedRequests(stack.server.dbPath);
    const details = {
      uid: 1001,
      doc_name: doctor['Name*'],
      doc_spec: doctor['Specialization*'],
      doc_city: doctor['City*'],
      doc_mobile: doctor['Mobile*'],
      doc_email: doctor['Email*'],
    };
    // Spread before the days asked for, so that these override it: the clinic row ends with mon
    // and thu at 1 and the other five days at 0.
    const noDays = { mon: 0, tue: 0, wed: 0, thu: 0, fri: 0, sat: 0, sun: 0 };
    // The row's id and time of receipt are left out because the test cannot know them beforehand.
    // The order counts: the clinic request was sent first, the material request second.
    assert.deepEqual(
      rows.map(({ request_id: _, received_at: __, ...request }) => request),
      [
        { ...details, pe_id: null, clinictime: 'Morning', ...noDays, mon: 1, thu: 1 },
        { ...details, pe_id: 'mat_dvd', clinictime: '', ...noDays },
      ],
    );
    assert.match(listed, /clinic visit from uid 1001/);
    assert.match(listed, /material mat_dvd from uid 1001/);

    // Nothing the doctor typed, and not the identifier, reached the debug log.
    for (const secret of [...Object.values(doctor), '1001', 'mat_dvd']) {
      // Looks for each value anywhere within a line, so a value logged as part of a longer message
      // is found too.
      assert.ok(!log.some((line) => line.includes(secret)), `the debug log holds ${secret}`);
    }
    assert.deepEqual(errors, []);
  });

  it('shows a hostile poll and its counts as text, and keeps the poll open after a broken vote reply', async () => {
    const { page, log, errors } = stack.session;
    // If this were set as HTML, the broken image would run its handler and the b element would
    // lose its tags in the text. Shown as text, it reads back character for character.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b> & more';
    const poll = {
      poll_id: '99',
      poll_question: `Q ${hostile}`,
      choice1: `A ${hostile}`,
      choice2: 'B',
      choice3: 'C',
    };
    const results = {
      ...poll,
      choice_value1: `<script>window.__pwned=2</script>7`,
      choice_value2: '0',
      choice_value3: '1',
    };
    // Cut off in the middle of an object, so the reply cannot be run as a script. The variable is
    // reassigned later in the test to a complete reply.
    let voteReply = 'callbackFunction({"choice1":';
    // The service's replies are calls to callbackFunction with JSON as the argument, so the fake
    // ones take the same shape.
    const wrapped = (value: unknown) => `callbackFunction(${JSON.stringify(value)})`;
    // Takes a function rather than a string, so the body is worked out at each request. A later
    // change of `voteReply` reaches the route already set.
    const answer = (body: () => string) => (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: body() });
    await page.route(
      '**/phonegap_pollqn.php*',
      answer(() => wrapped([poll])),
    );
    await page.route(
      '**/phonegap_pollvotes.php*',
      answer(() => voteReply),
    );
    try {
      await page.locator('.header-home').click();
      await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).click();
      await page.locator('#qPolls:not(:empty)').waitFor();
      assert.equal(await page.locator('#qPolls').innerText(), `Q ${hostile}`);
      assert.equal(await page.locator('#polldata label').first().innerText(), `A ${hostile}`);

      // Emptied so that the error line awaited below can only come from this vote.
      log.length = 0;
      // Exact, because a loose match ignores case and would also find the 'b' in the first
      // choice's label.
      await page.getByLabel('B', { exact: true }).check();
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      await eventually(() => log.includes('error loading data'), 'the failed vote');
      assert.equal(await page.locator('#polldata').isVisible(), true);
      assert.equal(await page.getByRole('button', { name: 'Go', exact: true }).isEnabled(), true);

      voteReply = wrapped(results);
      // The choice is not checked again: the second try works only if the form kept it after the
      // failed vote.
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      await page.locator('#pollresult p').nth(3).waitFor();
      assert.equal(
        await page.locator('#pollresult').innerText(),
        [
          'Total Votes',
          `A ${hostile} : <script>window.__pwned=2</script>7 Votes`,
          'B : 0 Votes',
          'C : 1 Votes',
        ].join('\n\n'),
      );
      // The texts could match and still have been parsed somewhere, so the page is also searched
      // for the elements, and the next check looks for the mark their code would leave.
      assert.equal(await page.locator('#app img[src="x"], #app script').count(), 0);
      assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
      await checkState(page, 'a hostile poll');
      assert.deepEqual(errors, []);
    } finally {
      await page.unroute('**/phonegap_pollqn.php*');
      await page.unroute('**/phonegap_pollvotes.php*');
      // Home is where the three-poll test expects to start, as its first openPolls(false) does not
      // go there itself.
      await page.locator('.header-home').click();
    }
  });

  it('three open polls: a vote on the first counts for it; reopened, the first shows its counts, the other two are open', async () => {
    const { page, errors } = stack.session;
    const polls = await onServerStore(stack.server.dbPath, async (store) => {
      const added = [];
      for (const n of [1, 2, 3]) {
        const texts = {
          question: `Open poll ${n}?`,
          choice1: `P${n} one`,
          choice2: `P${n} two`,
          choice3: `P${n} three`,
        };
        // The ids come from the server's own store, so votes on these polls are counted there.
        // They are turned into strings, the form in which they are later compared.
        added.push({ poll_id: String(await store.addPoll(texts)), poll_question: texts.question, ...texts });
      }
      return added;
    });
    // The reference server offers one current poll; this one offers the three at once.
    const offerThree = (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: `callbackFunction(${JSON.stringify(polls.map(({ question: _, ...poll }) => poll))})`,
      });
    // Only the question call is replaced. The vote and its counts still go to the reference
    // server.
    await page.route('**/phonegap_pollqn.php*', offerThree);
    const forms = page.locator('#polldata form.poll');
    /** Opens the polls from home, going there first when on the polls screen. */
    const openPolls = async (fromPolls: boolean) => {
      if (fromPolls) await page.locator('.header-home').click();
      await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).click();
      // The third form is awaited, so all three are in place before any of them is read.
      await forms.nth(2).waitFor();
    };
    try {
      await openPolls(false);
      assert.deepEqual(
        await forms.locator('.poll-own-question').allInnerTexts(),
        polls.map((poll) => poll.poll_question),
      );
      const first = forms.nth(0);
      // Each form has its own Go button and radio buttons of the same name, so every step is
      // scoped to one form.
      await first.getByLabel('P1 two', { exact: true }).check();
      await first.getByRole('button', { name: 'Go', exact: true }).click();
      await first.locator('.poll-results p').nth(3).waitFor();
      const counted = ['Total Votes', 'P1 one : 0 Votes', 'P1 two : 1 Votes', 'P1 three : 0 Votes'].join(
        '\n\n',
      );
      assert.equal(await first.locator('.poll-results').innerText(), counted);
      const onServer = await onServerStore(stack.server.dbPath, (store) => store.polls());
      assert.deepEqual(
        polls.map((poll) => {
          // Stored ids are compared as strings. A poll that is not found gives NaN for its counts,
          // which differs from 0 and fails the comparison.
          const row = onServer.find((stored) => String(stored.poll_id) === poll.poll_id);
          return [row?.votes1, row?.votes2, row?.votes3].map(Number);
        }),
        [
          [0, 1, 0],
          [0, 0, 0],
          [0, 0, 0],
        ],
      );

      await openPolls(true);
      await forms.nth(0).locator('.poll-results p').nth(3).waitFor();
      assert.equal(await forms.nth(0).locator('.poll-results').innerText(), counted);
      assert.equal(await forms.nth(0).locator('input[name="radiopoll"]').isVisible(), false);
      // The index starts at 0 and the poll texts at 1: form 1 holds 'P2 one', form 2 holds 'P3
      // one'.
      for (const n of [1, 2]) {
        const open = forms.nth(n);
        assert.deepEqual(await open.locator('.poll-choice').allInnerTexts(), [
          `P${n + 1} one`,
          `P${n + 1} two`,
          `P${n + 1} three`,
        ]);
        assert.equal(await open.getByRole('button', { name: 'Go', exact: true }).isVisible(), true);
        assert.equal(await open.locator('.poll-results').innerText(), '');
      }
      await checkState(page, 'three open polls, one voted on');
      assert.deepEqual(errors, []);
    } finally {
      // Named with its handler, so only this route is removed.
      await page.unroute('**/phonegap_pollqn.php*', offerThree);
      await page.locator('.header-home').click();
    }
  });
});
