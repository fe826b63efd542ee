/**
 * One load on the server, by autocannon: in the bench's own process, or run as a process of its
 * own (`node --import tsx bench/serverLoad.ts '<urls>' '<load>' <seconds>`, figures as JSON on
 * stdout) for a flood heavy enough that sending it would take the measuring process's time.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  sent: number;
}

/** Each call the vote of the next doctor of a range, on one poll; past the range, votes repeat. */
export interface Voters {
  pollId: number;
  /** The uid before the first doctor of the range. */
  afterUid: number;
  count: number;
  /** How many doctors of the range earlier runs have used up. */
  used: number;
}

export interface Load {
  path: string;
  connections: number;
  acceptEncoding: string;
  voters?: Voters;
}

const votePath = (v: Voters, n: number) => {
  const uid = v.afterUid + ((v.used + n) % v.count) + 1;
  return `/doctor_app/ws_phonegap/phonegap_pollvotes.php?choice=${(uid % 3) + 1}&uid=${uid}&pollid=${v.pollId}&jsoncallback=callbackFunction`;
};

export async function load(urls: string[], spec: Load, seconds: number): Promise<Figures> {
  const { path, connections, acceptEncoding, voters } = spec;
  let next = 0;
  // autocannon's own percentiles are whole milliseconds: at a p99 of a few, one step is a quarter.
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(
      {
        // Several addresses share the connections out between them (the types know only one).
        url: urls.map((u) => u + path) as unknown as string,
        connections,
        duration: seconds,
        timeout: 10,
        headers: { 'accept-encoding': acceptEncoding },
        ...(voters
          ? { requests: [{ setupRequest: (request) => ({ ...request, path: votePath(voters, next++) }) }] }
          : {}),
      },
      (error, figures) => (error ? reject(error) : resolve(figures)),
    );
    run.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) latencies.push(ms);
    });
  });
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? 0;
  return {
    perSecond: result.requests.average,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1) ?? 0,
    failed: result.non2xx + result.errors + result.timeouts,
    sent: next,
  };
}

/** The same load from a process of its own. */
export function loadInProcess(urls: string[], spec: Load, seconds: number): Promise<Figures> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      JSON.stringify(urls),
      JSON.stringify(spec),
      String(seconds),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`load process exited ${code}`)),
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [urls = '[]', spec = '{}', seconds = '1'] = process.argv.slice(2);
  const figures = await load(JSON.parse(urls) as string[], JSON.parse(spec) as Load, Number(seconds));
  process.stdout.write(JSON.stringify(figures));
}
