// One server process's worth of votes, run as a process of its own by the vote-count tests:
// node --import tsx voter.ts '<store location as JSON>' '<[pollId, uid, choice] triples as JSON>'
import { openStore, type StoreLocation } from '../../server/db.ts';
import { createTurnQueue } from '../../server/turns.ts';

const [locationText = '', votesText = ''] = process.argv.slice(2);
const location = JSON.parse(locationText) as StoreLocation;
const votes = JSON.parse(votesText) as [number, number, 1 | 2 | 3][];
const store = await openStore(location, {
  demoPassword: 'unused',
  today: () => new Date(),
  applyDemoPassword: false,
});
// Taken as the server takes them: those asked together are written together.
const castVote = createTurnQueue().batched(store.recordVotes);
const noReply = { once: () => {} };
try {
  await Promise.all(votes.map(([pollId, uid, choice]) => castVote(noReply, { pollId, uid, choice })));
} finally {
  await store.close();
}
