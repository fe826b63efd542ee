import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PollResults, Store, Vote } from '../store.ts';
import type { TurnQueue } from '../turns.ts';
import {
  isCallbackName,
  POLL_ROOT,
  parseId,
  queryText,
  sendError,
  sendRefusal,
  sendWrapped,
  sendWrappedFailure,
} from './protocol.ts';

const CHOICES = { '1': 1, '2': 2, '3': 3 } as const;

/**
 * The poll calls: the current poll, and one endpoint that records a vote (with `choice` and `uid`)
 * and answers the counts of the poll. Counts go out as digit text, like every identifier. A vote
 * waits for its turn in `writes`, with the votes beside it; counts alone are a read and do not.
 */
export function pollRoutes(app: FastifyInstance, store: Store, writes: TurnQueue) {
  // The counts that answer a batch's votes are read once per poll, after the batch, with its votes counted.
  const castVote = writes.batched(async (votes: readonly Vote[]) => {
    const stored = await store.recordVotes(votes);
    const pollIds = [...new Set(votes.map((vote) => vote.pollId))];
    const counts = new Map(
      await Promise.all(pollIds.map(async (pollId) => [pollId, await store.pollResults(pollId)] as const)),
    );
    return votes.map((vote, n) => ({ stored: stored[n] === true, results: counts.get(vote.pollId) }));
  });
  app.get(`${POLL_ROOT}phonegap_pollqn.php`, async (request, reply) => {
    const callback = queryText(request, 'jsoncallback');
    if (!isCallbackName(callback)) return sendError(reply, 400, 'jsoncallback must be a plain identifier');
    return sendWrapped(
      reply,
      callback,
      (await store.currentPolls()).map((p) => ({
        poll_id: String(p.poll_id),
        poll_question: p.question,
        choice1: p.choice1,
        choice2: p.choice2,
        choice3: p.choice3,
      })),
    );
  });

  // A vote is stored by GET alone: a HEAD, which asks for nothing to change, finds no such path.
  app.get(`${POLL_ROOT}phonegap_pollvotes.php`, { exposeHeadRoute: false }, async (request, reply) => {
    const callback = queryText(request, 'jsoncallback');
    if (!isCallbackName(callback)) return sendError(reply, 400, 'jsoncallback must be a plain identifier');
    const refuse = (reason: string) => sendWrappedFailure(reply, 400, callback, reason);

    const pollId = parseId(queryText(request, 'pollid'));
    if (pollId === null) return refuse('pollid must be a whole number');
    const query = request.query as Record<string, unknown>;
    const voting = 'choice' in query || 'uid' in query;
    if (voting) {
      const choiceText = queryText(request, 'choice') ?? '';
      const choice = Object.hasOwn(CHOICES, choiceText) ? CHOICES[choiceText as keyof typeof CHOICES] : null;
      if (choice === null) return refuse('choice must be 1, 2 or 3');
      const uid = parseId(queryText(request, 'uid'));
      if (uid === null) return sendRefusal(reply, callback);
      // A vote not stored is a second one, answered with the counts, or an unknown doctor's.
      const { stored, results } = await castVote(reply.raw, { pollId, uid, choice });
      if (!stored && !(await store.accountExists(uid))) return sendRefusal(reply, callback);
      return sendResults(reply, callback, results);
    }
    // Counts alone are one read and do not wait.
    return sendResults(reply, callback, await store.pollResults(pollId));
  });
}

function sendResults(reply: FastifyReply, callback: string, results: PollResults | undefined) {
  return results
    ? sendWrapped(reply, callback, resultsReply(results))
    : sendWrappedFailure(reply, 400, callback, 'no such poll');
}

function resultsReply(r: PollResults) {
  return {
    choice1: r.choice1,
    choice2: r.choice2,
    choice3: r.choice3,
    choice_value1: String(r.votes1),
    choice_value2: String(r.votes2),
    choice_value3: String(r.votes3),
  };
}
