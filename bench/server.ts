/**
 * `npm run bench:server`: the reference server under load, on this machine's loopback only.
 * Sign-in, a 10,000-item news list, a news detail and a static file of the app, each alone and
 * under a flood of 50 concurrent sign-ins; poll counts and votes on a poll that 100,000 doctors
 * have voted on, and the news list and the static file alone and while 50 clients vote; against a
 * server process on SQLite and, when
 * PULMARO_BENCH_DATABASE_URL (or PULMARO_TEST_DATABASE_URL) names a reachable PostgreSQL, against
 * two server processes on one PostgreSQL. Every run is bounded in time; figures only, no verdict.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCompressedCopies } from '../scripts/compress-static.mjs';
import { openStore, type StoreLocation } from '../server/db.ts';
import { openPostgres, openSqlite, type Sql } from '../server/sql.ts';
import { median } from './measure.ts';
import { type Figures, type Load, load, loadInProcess, type Voters } from './serverLoad.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 50;
/** Rounds of the reads alone and beside the votes, whose figures must hold within a fifth. */
const VOTING_ROUNDS = 3;
const NEWS_ITEMS = 10_000;
const DEMO_PASSWORD = 'bench-demo-password';
const CONTENT = '/doctor_app/Pulmaro/Phonegap/';
const POLLS = '/doctor_app/ws_phonegap/';
const VOTES_BEFORE = 100_000;
/** Doctors who have not voted yet, for the votes the bench sends; past them, votes repeat. */
const NEW_VOTERS = 200_000;
const FIRST_VOTER_UID = 1_000_000;

const work = mkdtempSync(join(tmpdir(), 'pulmaro-bench-'));
const staticDir = join(work, 'dist');
mkdirSync(staticDir);
writeFileSync(
  join(staticDir, 'index.html'),
  '<!doctype html><title>Pulmaro</title><script src="/app.js"></script>',
);
// About the size of the app's own script.
writeFileSync(
  join(staticDir, 'app.js'),
  `export const text = ${JSON.stringify('const x = 1;\n'.repeat(6500))};`,
);
// Sent as the build's own brotli and gzip copies, as the app's files are.
await writeCompressedCopies(staticDir);

const signIn = (email: string, password: string) =>
  `${CONTENT}checklogin.php?email=${encodeURIComponent(email)}&pwd=${encodeURIComponent(password)}&os=Android&ver=14&did=bench&model=Bench&jsoncallback=callbackFunction`;
const BROWSER = 'gzip, deflate, br';
interface Target {
  label: string;
  path: string;
  acceptEncoding: string;
  /** Sign-ins hash: fewer at once than the others, as the flood is what the second run is for. */
  connections: number;
}
const NEWS_LIST: Target = {
  label: `news list, ${NEWS_ITEMS.toLocaleString('en')} items`,
  path: `${CONTENT}phonegap_newslist.php?json=true`,
  acceptEncoding: BROWSER,
  connections: CONNECTIONS,
};
const STATIC_FILE: Target = {
  label: 'static file (app script)',
  path: '/app.js',
  acceptEncoding: BROWSER,
  connections: CONNECTIONS,
};
const TARGETS: Target[] = [
  {
    label: 'sign-in (demo account)',
    path: signIn('demo@norvane.example', DEMO_PASSWORD),
    acceptEncoding: BROWSER,
    connections: 10,
  },
  NEWS_LIST,
  {
    label: `news list, ${NEWS_ITEMS.toLocaleString('en')}, uncompressed`,
    path: `${CONTENT}phonegap_newslist.php?json=true`,
    acceptEncoding: 'identity',
    connections: CONNECTIONS,
  },
  {
    label: 'news detail',
    path: `${CONTENT}phonegap_newsdetails.php?id=101&json=true`,
    acceptEncoding: BROWSER,
    connections: CONNECTIONS,
  },
  STATIC_FILE,
];
// Wrong passwords for addresses that have no account: no account needed to make the server hash.
const SIGN_IN_FLOOD: Load = {
  path: signIn('nobody@flood.example', 'not the password'),
  connections: CONNECTIONS,
  acceptEncoding: BROWSER,
};

const counts = (pollId: number) =>
  `${POLLS}phonegap_pollvotes.php?pollid=${pollId}&jsoncallback=callbackFunction`;
/**
 * Doctors of bench size and the votes of the first 100,000 on the current poll, written by the
 * database itself (its counts follow as they would for the app's votes). Resolves to the poll.
 */
async function addVoters(sql: Sql): Promise<number> {
  const pollId = await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO accounts (uid, email, name, password_hash, created_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT ? + i, 'voter' || i || '@bench.example', 'Dr. Voter ' || i, 'not a hash', '2025-06-01' FROM n`,
      [VOTES_BEFORE + NEW_VOTERS, FIRST_VOTER_UID],
    );
    const poll = await tx.get<{ poll_id: number }>('SELECT poll_id FROM polls WHERE is_current = 1');
    if (!poll) throw new Error('no current poll to vote on');
    await tx.run(
      `INSERT INTO votes (poll_id, uid, choice, voted_at)
       SELECT ?, uid, 1 + uid % 3, '2025-06-01T09:00:00.000Z' FROM accounts WHERE uid > ? AND uid <= ?`,
      [poll.poll_id, FIRST_VOTER_UID, FIRST_VOTER_UID + VOTES_BEFORE],
    );
    return poll.poll_id;
  });
  await sql.close();
  return pollId;
}

/** A news list of bench size, written in one statement that both engines run. */
async function addNews(sql: Sql) {
  await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO news (nid, title, body, created)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT 100000 + i, 'Bench news item number ' || i, '<p>Bench article</p>', '2025-06-01 09:00:00' FROM n`,
      [NEWS_ITEMS],
    );
    await tx.run('UPDATE content_version SET version = version + 1');
  });
  await sql.close();
}

let serverCount = 0;
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // The request log goes to a file: read by this process, it would take time from the measuring.
  const logPath = join(work, `server-${++serverCount}.log`);
  const log = openSync(logPath, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      PULMARO_STATIC_DIR: staticDir,
      PULMARO_DEMO_PASSWORD: DEMO_PASSWORD,
      // A flood from many addresses, which the per-address limit cannot hold back: every call hashes.
      PULMARO_LIMIT_SIGNIN_ADDRESS: '100000000/60',
      PULMARO_LIMIT_SIGNIN_ACCOUNT: '100000000/60',
    },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`))),
  );
  exited.catch(() => {});
  for (;;) {
    const match = /content server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(logPath, 'utf8'));
    if (match?.[1]) return { child, url: match[1] };
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 50)), exited]);
  }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const row = (label: string, f: Figures, base?: Figures) => {
  const ratio = base ? `  p50 ×${(f.p50 / base.p50).toFixed(2)}  p99 ×${(f.p99 / base.p99).toFixed(2)}` : '';
  console.log(
    `  ${label.padEnd(40)} ${f.perSecond.toFixed(0).padStart(7)}/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}${f.failed ? `  failed ${f.failed}` : ''}${ratio}`,
  );
};

/** The middle of several runs' figures, each figure on its own. */
const medianOf = (runs: Figures[]): Figures => ({
  perSecond: median(runs.map((f) => f.perSecond)),
  p50: median(runs.map((f) => f.p50)),
  p99: median(runs.map((f) => f.p99)),
  max: Math.max(...runs.map((f) => f.max)),
  failed: runs.reduce((sum, f) => sum + f.failed, 0),
  sent: runs.reduce((sum, f) => sum + f.sent, 0),
});

/**
 * Each target alone, its baseline, and then beside the flood; ratios against the baseline. The
 * flood comes from a process of its own, so that sending it takes nothing from the measuring. With
 * several rounds, alone and flooded take turns, and the middle figures of each are set side by side:
 * one run's p99 moves by a tenth or more from run to run even alone.
 */
async function besideFlood(
  urls: string[],
  targets: Target[],
  flood: { next: () => Load; name: string; ran?: (figures: Figures) => void },
  rounds = 1,
) {
  for (const target of targets) {
    const alone: Figures[] = [];
    const flooded: Figures[] = [];
    for (let round = 1; round <= rounds; round++) {
      const suffix = rounds > 1 ? ` (${round} of ${rounds})` : '';
      const aloneRun = await load(urls, target, SECONDS);
      alone.push(aloneRun);
      row(`${target.label}, alone${suffix}`, aloneRun);
      const flooding = loadInProcess(urls, flood.next(), SECONDS + 2);
      // The flood's process starts, then runs for a while before the measured run begins.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const floodedRun = await load(urls, target, SECONDS);
      flooded.push(floodedRun);
      const floodFigures = await flooding;
      row(`${target.label}, ${flood.name}${suffix}`, floodedRun, aloneRun);
      row('  (the flood itself)', floodFigures);
      flood.ran?.(floodFigures);
    }
    if (rounds > 1)
      row(`${target.label}, ${flood.name}, middle of ${rounds}`, medianOf(flooded), medianOf(alone));
  }
}

async function benchServers(title: string, urls: string[], pollId: number) {
  console.log(
    `\n${title}: ${CONNECTIONS} connections, ${SECONDS} s a run; "flooded" runs beside 50 sign-ins at once`,
  );
  await besideFlood(urls, TARGETS, { next: () => SIGN_IN_FLOOD, name: 'flooded' });
  console.log(
    `  Poll voted on by ${VOTES_BEFORE.toLocaleString('en')} doctors; "voting" runs beside 50 clients voting`,
  );
  const countsAlone: Load = { path: counts(pollId), connections: CONNECTIONS, acceptEncoding: BROWSER };
  row('poll counts, alone', await load(urls, countsAlone, SECONDS));
  // One range of doctors for every run, each run going on from the last: each vote is a doctor's
  // first on the poll.
  const voters: Voters = { pollId, afterUid: FIRST_VOTER_UID + VOTES_BEFORE, count: NEW_VOTERS, used: 0 };
  const voting = (): Load => ({ ...countsAlone, voters: { ...voters } });
  const ran = (figures: Figures) => {
    voters.used += figures.sent;
  };
  const votesAlone = await load(urls, voting(), SECONDS);
  ran(votesAlone);
  row('votes of new doctors, alone', votesAlone);
  await besideFlood(urls, [NEWS_LIST, STATIC_FILE], { next: voting, name: 'voting', ran }, VOTING_ROUNDS);
}

const children: ChildProcess[] = [];
try {
  const dbPath = join(work, 'server.db');
  const sqlite: StoreLocation = { dbPath };
  await (
    await openStore(sqlite, { demoPassword: DEMO_PASSWORD, today: () => new Date(), applyDemoPassword: true })
  ).close();
  await addNews(openSqlite(dbPath));
  const sqlitePoll = await addVoters(openSqlite(dbPath));
  const one = await startServer({ PULMARO_SERVER_DB: dbPath });
  children.push(one.child);
  await benchServers('SQLite, one server process', [one.url], sqlitePoll);
  await stop(one.child);

  const databaseUrl = process.env.PULMARO_BENCH_DATABASE_URL ?? process.env.PULMARO_TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.log(
      '\nPostgreSQL: skipped (set PULMARO_BENCH_DATABASE_URL to a database the bench may add a schema to)',
    );
  } else {
    const schema = `pulmaro_bench_${Date.now()}`;
    const location: StoreLocation = { databaseUrl, schema };
    await (
      await openStore(location, {
        demoPassword: DEMO_PASSWORD,
        today: () => new Date(),
        applyDemoPassword: true,
      })
    ).close();
    await addNews(openPostgres({ url: databaseUrl, schema }));
    const postgresPoll = await addVoters(openPostgres({ url: databaseUrl, schema }));
    // The schema travels in the address, as a deployment would give one.
    const inSchema = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const servers = await Promise.all([0, 1].map(() => startServer({ PULMARO_DATABASE_URL: inSchema })));
    children.push(...servers.map((s) => s.child));
    await benchServers(
      'PostgreSQL, two server processes',
      servers.map((s) => s.url),
      postgresPoll,
    );
    await Promise.all(servers.map((s) => stop(s.child)));
    const sql = openPostgres({ url: databaseUrl });
    await sql.exec(`DROP SCHEMA ${schema} CASCADE`);
    await sql.close();
  }
} finally {
  await Promise.all(children.map(stop));
  rmSync(work, { recursive: true, force: true });
}
