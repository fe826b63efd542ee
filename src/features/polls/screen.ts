import '../../styles/services.css';
import { pollRoot } from '../../net/client.ts';
import type { AppWork } from '../../shell/app.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { storedForSending, userIdKey } from '../../shell/session.ts';
import layout from './votes.html?raw';
import {
  type ChoiceNumber,
  checkVoteRecord,
  choiceNumberOf,
  choiceValues,
  type PollRecord,
  type PollResults,
  pollRecords,
  pollResults,
  type VoteRecord,
  votedPollIds,
  votedPollsKey,
  voteKey,
  voteStore,
  withVotedPoll,
} from './votes.logic.ts';

export const urlPolls = `${pollRoot}phonegap_pollqn.php`;
export const urlVoteResult = `${pollRoot}phonegap_pollvotes.php`;
export const votesTitle = 'Polls/ Trivia';
/** The three poll calls always give this name. */
const pollCallback = 'callbackFunction';

/**
 * Casts a vote as work of the app: once sent it runs to its end, and a reply that says the server counted
 * it leaves the vote record (and the poll among those voted on) even when the screen was left meanwhile.
 * Resolves to the counts to show, or null when there are none.
 */
async function castVote(
  app: AppWork,
  log: (line: string) => void,
  vote: VoteRecord,
): Promise<PollResults | null> {
  let reply: unknown;
  try {
    reply = await app.client.wrapped(
      urlVoteResult,
      [
        ['choice', String(vote.choice)],
        ['uid', vote.uid],
        ['pollid', vote.pollid],
      ],
      pollCallback,
    );
  } catch {
    // No record: the poll stays open and Go can be tapped again.
    log('error loading data');
    return null;
  }
  // The server answered, so the vote is cast: the records say so even when the counts are unreadable,
  // and the next opening goes to the results instead of offering the poll again.
  const store = app.records.open(voteStore);
  try {
    await store.save(voteKey, vote);
    const voted = await store.get(votedPollsKey).catch(() => null);
    await store.save(votedPollsKey, withVotedPoll(voted, vote.pollid));
  } catch {
    // The server has counted the vote: its counts are still shown.
    log('storage problem');
  }
  try {
    return pollResults(reply);
  } catch {
    log('error loading data');
    return null;
  }
}

/** Where one poll is shown: its question, its choices with Go, and its counts. */
interface PollPlace {
  readonly question: HTMLElement;
  readonly choices: HTMLElement;
  readonly results: HTMLElement;
}

function openVotes(ctx: ScreenContext<'votes'>): void {
  const { records, dialogs } = ctx.platform;
  const polldata = byId(ctx.root, 'polldata');
  // One poll fills the screen's own question box, choices and results areas.
  const screenPlace: PollPlace = {
    question: byId(ctx.root, 'qPolls'),
    choices: polldata,
    results: byId(ctx.root, 'pollresult'),
  };
  let voting = false;

  function setVoting(on: boolean): void {
    voting = on;
    for (const button of polldata.querySelectorAll<HTMLButtonElement>('.poll-go')) button.disabled = on;
  }

  /**
   * Several polls each get a place of their own: a form, so that each poll's choices are a group of
   * their own and a vote counts for the poll whose Go was tapped.
   */
  function placeOfItsOwn(poll: PollRecord): PollPlace {
    const question = h('p', { class: 'poll-own-question' }, poll.poll_question);
    const choices = h('div', { class: 'poll-choices' });
    const results = h('div', { class: 'poll-results', 'aria-live': 'polite' });
    const form = h('form', { class: 'poll', 'aria-label': poll.poll_question }, question, choices, results);
    // Nothing here is sent by the form itself: a submission would reload the app.
    form.addEventListener('submit', (event) => event.preventDefault());
    polldata.append(form);
    return { question, choices, results };
  }

  function showResults(place: PollPlace, results: PollResults): void {
    hide(place.choices);
    place.results.replaceChildren(
      h('p', {}, h('b', {}, 'Total Votes')),
      ...results.choices.map(([text, count]) => h('p', {}, `${text} : `, h('b', {}, count), ' Votes')),
    );
  }

  function populateData(place: PollPlace, poll: PollRecord): void {
    place.question.textContent = poll.poll_question;
    const rows = choiceValues.map((value) =>
      h(
        'label',
        { class: 'choice poll-choice' },
        h('input', { type: 'radio', name: 'radiopoll', value }),
        h('span', {}, poll[value]),
      ),
    );
    const go = h('button', { type: 'button', class: 'primary-button poll-go' }, 'Go');
    go.disabled = voting;
    go.addEventListener('click', () => void getVoteDetails(place, poll.poll_id));
    place.choices.append(
      h('fieldset', { class: 'choice-group' }, h('legend', {}, 'Choice:'), ...rows),
      h('div', { class: 'poll-go-row' }, go),
    );
  }

  async function checkVote(poll: PollRecord, ownPlace: boolean): Promise<void> {
    const store = records.open(voteStore);
    let record: unknown;
    let voted: unknown = null;
    try {
      record = await store.get(voteKey);
      // One poll is offered or not by the vote record alone, as it always was.
      if (ownPlace) voted = await store.get(votedPollsKey).catch(() => null);
    } catch {
      ctx.log('storage problem');
      return;
    }
    const check = checkVoteRecord(record, votedPollIds(voted), poll.poll_id);
    if (check.kind === 'storage problem') {
      ctx.log('storage problem');
      return;
    }
    const place = ownPlace ? placeOfItsOwn(poll) : screenPlace;
    if (check.kind === 'offer') populateData(place, poll);
    else void resultVote(place, check.pollId);
  }

  async function getPolls(): Promise<void> {
    let polls: Array<PollRecord | null>;
    try {
      polls = pollRecords(await ctx.client.wrapped(urlPolls, [], pollCallback));
    } catch {
      ctx.log('Error Loading Data');
      return;
    }
    // A record the server sent incomplete is logged and passed over; the others are handled as usual.
    if (polls.includes(null)) ctx.log('Error Loading Data');
    const shown = polls.filter((poll) => poll !== null);
    for (const poll of shown) await checkVote(poll, shown.length > 1);
  }

  async function resultVote(place: PollPlace, pollId: string): Promise<void> {
    let results: PollResults;
    try {
      results = pollResults(await ctx.client.wrapped(urlVoteResult, [['pollid', pollId]], pollCallback));
    } catch {
      ctx.log('Error Loading Data');
      return;
    }
    showResults(place, results);
  }

  async function submitVote(place: PollPlace, choice: ChoiceNumber, pollId: string): Promise<void> {
    // From here the vote is the app's: leaving the screen no longer stops it.
    const uid = await storedForSending(ctx.app.settings, ctx.log, userIdKey);
    if (uid === null) return;
    const results = await castVote(ctx.app, ctx.log, { choice, uid, pollid: pollId });
    if (results) ctx.bound(showResults)(place, results);
  }

  async function getVoteDetails(place: PollPlace, pollId: string): Promise<void> {
    if (voting) return;
    const selected = place.choices.querySelector<HTMLInputElement>('input[name="radiopoll"]:checked');
    const choice = choiceNumberOf(selected?.value ?? '');
    if (choice === null) {
      void dialogs.nativeAlert('Select Your Choice', 'Check!', 'OK');
      return;
    }
    // One tap sends one vote: every Go rests until the vote's outcome is in.
    setVoting(true);
    try {
      await submitVote(place, choice, pollId);
    } finally {
      ctx.bound(setVoting)(false);
    }
  }

  mountChrome(ctx, { title: votesTitle, back: 'home' });
  void getPolls();
}

export const votesScreen = { layout, open: openVotes };
