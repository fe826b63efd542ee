import { invalid, isRecord, textOrNull } from '../../net/validate.ts';

/** One poll as the poll fetch lists it; the identifier is kept as text, the way polls are compared. */
export interface PollRecord {
  readonly poll_id: string;
  readonly poll_question: string;
  readonly choice1: string;
  readonly choice2: string;
  readonly choice3: string;
}

/** The vote counts of one poll, shown exactly as the server sends them. */
export interface PollResults {
  readonly choices: readonly [text: string, count: string][];
}

/** The values of the three choices on the screen, and the numbers a vote sends for them. */
export const choiceNumbers = { choice1: 1, choice2: 2, choice3: 3 } as const;
export type ChoiceValue = keyof typeof choiceNumbers;
export type ChoiceNumber = (typeof choiceNumbers)[ChoiceValue];
export const choiceValues = Object.keys(choiceNumbers) as ChoiceValue[];

/** The number a selected choice's value sends; null when nothing (known) is selected. */
export function choiceNumberOf(value: string): ChoiceNumber | null {
  return Object.hasOwn(choiceNumbers, value) ? choiceNumbers[value as ChoiceValue] : null;
}

/** The vote record "fdetails" of the store `db`: the device's last vote. */
export interface VoteRecord {
  readonly choice: ChoiceNumber;
  readonly uid: string;
  readonly pollid: string;
}
export const voteStore = 'db';
export const voteKey = 'fdetails';
/**
 * Beside "fdetails", which keeps only the last vote: every poll voted on from this device, so that each
 * of several open polls already answered goes to its counts.
 */
export const votedPollsKey = 'votedPolls';

/** The poll identifiers of the voted-polls record, as text; anything else in it is passed over. */
export function votedPollIds(record: unknown): string[] {
  if (!Array.isArray(record)) return [];
  return record.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

/** The voted-polls record with `pollId` added, once. */
export function withVotedPoll(record: unknown, pollId: string): string[] {
  const ids = votedPollIds(record);
  return ids.includes(pollId) ? ids : [...ids, pollId];
}

function requiredText(item: unknown, field: string): string {
  return textOrNull(item, field) ?? invalid(`field ${field} is missing`);
}

/**
 * The poll fetch's reply: a list of poll records, each with its identifier, question and choices. A
 * record that lacks one of them is `null`: it cannot be shown, but the others still can.
 */
export function pollRecords(reply: unknown): Array<PollRecord | null> {
  if (!Array.isArray(reply)) return invalid('poll reply is not a list');
  return reply.map((item) => {
    try {
      return {
        poll_id: requiredText(item, 'poll_id'),
        poll_question: requiredText(item, 'poll_question'),
        choice1: requiredText(item, 'choice1'),
        choice2: requiredText(item, 'choice2'),
        choice3: requiredText(item, 'choice3'),
      };
    } catch {
      return null;
    }
  });
}

/** The vote and results reply: each choice's text and count, in choice order 1, 2, 3. */
export function pollResults(reply: unknown): PollResults {
  return {
    choices: ([1, 2, 3] as const).map((n) => [
      requiredText(reply, `choice${n}`),
      requiredText(reply, `choice_value${n}`),
    ]),
  };
}

/** What the stored vote record says about a poll: offer it, show its results, or the record is broken. */
export type VoteCheck =
  | { readonly kind: 'offer' }
  | { readonly kind: 'results'; readonly pollId: string }
  | { readonly kind: 'storage problem' };

/**
 * The record speaks for the device, not for one doctor: its `uid` is never compared. Poll identifiers
 * are compared as text, since the server may send a number where it once stored text. `votedIds` are
 * the polls voted on before the last one (the voted-polls record).
 */
export function checkVoteRecord(record: unknown, votedIds: readonly string[], pollId: string): VoteCheck {
  if (record !== null) {
    const voted = isRecord(record) ? record.pollid : undefined;
    if (voted === undefined || voted === null) return { kind: 'storage problem' };
    if (String(voted) === pollId) return { kind: 'results', pollId };
  }
  return votedIds.includes(pollId) ? { kind: 'results', pollId } : { kind: 'offer' };
}
