import '../../styles/services.css';
import { pollRoot } from '../../net/client.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { storedForSending, userIdKey } from '../../shell/session.ts';
import type { Feature } from '../feature.ts';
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
  voteKey,
  voteStore,
} from './votes.logic.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    votes: NoParams;
  }
}

export const urlPolls = `${pollRoot}phonegap_pollqn.php`;
export const urlVoteResult = `${pollRoot}phonegap_pollvotes.php`;
export const votesTitle = 'Polls/ Trivia';
/** The three poll calls always give this name. */
const pollCallback = 'callbackFunction';

function openVotes(ctx: ScreenContext<'votes'>): void {
  const { records, dialogs } = ctx.platform;
  const question = byId(ctx.root, 'qPolls');
  const polldata = byId(ctx.root, 'polldata');
  const pollresult = byId(ctx.root, 'pollresult');
  // The poll a vote counts for: the last poll record handled.
  let lastPollId = '';
  let voting = false;

  function setVoting(on: boolean): void {
    voting = on;
    for (const button of polldata.querySelectorAll<HTMLButtonElement>('.poll-go')) button.disabled = on;
  }

  function showResults(results: PollResults): void {
    hide(polldata);
    pollresult.replaceChildren(
      h('p', {}, h('b', {}, 'Total Votes')),
      ...results.choices.map(([text, count]) => h('p', {}, `${text} : `, h('b', {}, count), ' Votes')),
    );
  }

  function populateData(poll: PollRecord): void {
    question.textContent = poll.poll_question;
    const rows = choiceValues.map((value) =>
      h(
        'label',
        { class: 'choice poll-choice' },
        // One group across every poll shown: at most one choice is selected.
        h('input', { type: 'radio', name: 'radiopoll', value }),
        h('span', {}, poll[value]),
      ),
    );
    const go = h('button', { type: 'button', class: 'primary-button poll-go' }, 'Go');
    go.disabled = voting;
    go.addEventListener('click', () => void getVoteDetails());
    polldata.append(
      h('fieldset', { class: 'choice-group' }, h('legend', {}, 'Choice:'), ...rows),
      h('div', { class: 'poll-go-row' }, go),
    );
  }

  async function checkVote(poll: PollRecord): Promise<void> {
    let record: unknown;
    try {
      record = await records.open(voteStore).get(voteKey);
    } catch {
      ctx.log('storage problem');
      return;
    }
    const check = checkVoteRecord(record, poll.poll_id);
    if (check.kind === 'offer') populateData(poll);
    else if (check.kind === 'results') void resultVote(check.pollId);
    else ctx.log('storage problem');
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
    for (const poll of polls) {
      if (poll === null) continue;
      lastPollId = poll.poll_id;
      await checkVote(poll);
    }
  }

  async function resultVote(pollId: string): Promise<void> {
    let results: PollResults;
    try {
      results = pollResults(await ctx.client.wrapped(urlVoteResult, [['pollid', pollId]], pollCallback));
    } catch {
      ctx.log('Error Loading Data');
      return;
    }
    showResults(results);
  }

  async function entryVote(choice: ChoiceNumber, uid: string, pollId: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await ctx.client.wrapped(
        urlVoteResult,
        [
          ['choice', String(choice)],
          ['uid', uid],
          ['pollid', pollId],
        ],
        pollCallback,
      );
    } catch {
      // No record: the poll stays open and Go can be tapped again.
      ctx.log('error loading data');
      return;
    }
    // The server answered, so the vote is cast: the record says so even when the counts are unreadable,
    // and the next opening goes to the results instead of offering the poll again.
    const record: VoteRecord = { choice, uid, pollid: pollId };
    try {
      await records.open(voteStore).save(voteKey, record);
    } catch {
      // The server has counted the vote: its counts are still shown.
      ctx.log('storage problem');
    }
    let results: PollResults;
    try {
      results = pollResults(reply);
    } catch {
      ctx.log('error loading data');
      return;
    }
    showResults(results);
  }

  async function submitVote(choice: ChoiceNumber): Promise<void> {
    const uid = await storedForSending(ctx, userIdKey);
    if (uid !== null) await entryVote(choice, uid, lastPollId);
  }

  async function getVoteDetails(): Promise<void> {
    if (voting) return;
    const selected = polldata.querySelector<HTMLInputElement>('input[name="radiopoll"]:checked');
    const choice = choiceNumberOf(selected?.value ?? '');
    if (choice === null) {
      void dialogs.nativeAlert('Select Your Choice', 'Check!', 'OK');
      return;
    }
    // One tap sends one vote: every Go rests until the vote's outcome is in.
    setVoting(true);
    try {
      await submitVote(choice);
    } finally {
      setVoting(false);
    }
  }

  mountChrome(ctx, { title: votesTitle, back: 'home' });
  void getPolls();
}

export const polls = {
  screens: { votes: { layout, open: openVotes } },
  menu: [{ order: 7, label: 'Polls/ Trivia', opens: 'votes', picture: 'icon7.png' }],
} satisfies Feature<'votes'>;
