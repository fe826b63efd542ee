import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an Accept-Encoding header: brotli or gzip when the client takes it
 * (the higher q wins, brotli on a tie), else none. `*` stands for both; q=0 refuses.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A weight that is not a number from 0 to 1 counts as a refusal, not as a welcome.
    const weight =
      q === undefined ? 1 : /^q=(0(\.[0-9]{0,3})?|1(\.0{0,3})?)$/.test(q) ? Number(q.slice(2)) : 0;
    if (name.trim()) weights.set(name.trim(), weight);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : 'identity';
}

interface Built {
  etag: string;
  bodies: Record<Encoding, Buffer>;
}

/**
 * List replies built once per content version and served from memory, already compressed. The
 * version comes from the database, so a content change by the content command (or by another
 * server process) is seen by the next call. Building runs once even when many calls arrive
 * together; compressing runs off the main thread.
 */
export function createReplyCache(contentVersion: () => Promise<number>, maxEntries = 32) {
  const entries = new Map<string, { version: number; built: Promise<Built> }>();

  async function build(value: () => Promise<unknown>): Promise<Built> {
    const identity = Buffer.from(JSON.stringify(await value()));
    const [br, gz] = await Promise.all([
      brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzipped(identity, { level: 6 }),
    ]);
    const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    return { etag, bodies: { identity, br, gzip: gz } };
  }

  async function current(key: string, value: () => Promise<unknown>): Promise<Built> {
    const version = await contentVersion();
    const cached = entries.get(key);
    if (cached?.version === version) return cached.built;
    const entry = { version, built: build(value) };
    // A failed build must not stay cached: the next call tries again.
    entry.built.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
    // Video lists are kept per host the app came by: a bounded few, whatever Host headers arrive.
    if (!cached && entries.size >= maxEntries) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    entries.set(key, entry);
    return entry.built;
  }

  return {
    /** Sends the JSON reply of `key`, building it from `value` when the content has changed. */
    async send(request: FastifyRequest, reply: FastifyReply, key: string, value: () => Promise<unknown>) {
      const built = await current(key, value);
      reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('ETag', built.etag)
        .header('Vary', 'Accept-Encoding')
        // Kept, but asked about again each time: an Update must see the newest list.
        .header('Cache-Control', 'no-cache');
      if (request.headers['if-none-match'] === built.etag) return reply.code(304).send();
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(built.bodies[encoding]);
    },
  };
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
