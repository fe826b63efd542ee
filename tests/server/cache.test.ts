/*
 * Checks that the server keeps its list replies until the content changes, and that they go out
 * with the right ETag and encoding. Two stores are open on one database: the server reads through
 * one, and the content command writes through the other, as a separate process would. The tests in
 * the first suite share that database, so changes made by one are still there for the next. The
 * last suite tests the choice of encoding by itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runContentCommand } from '../../server/content-commands.ts';
import { chooseEncoding } from '../../server/reply-cache.ts';
import type { Store } from '../../server/store.ts';
import { describeEachStore, ROOT, testServer } from './helpers.ts';

const NEWS = `${ROOT}phonegap_newslist.php?json=true`;
/**
 * The content command's surroundings, cut down: output is dropped, and any file name reads as the
 * same body, so '--body-file x' needs no file on disk.
 */
const io = { out: () => {}, readFile: () => '<p>Body</p>', today: () => new Date() };

describeEachStore('cached list replies', (kind) => {
  let app: FastifyInstance;
  let serverStore: Store;
  /** Another store on the same database, as the content command opens one in its own process. */
  let commandStore: Store;
  beforeAll(async () => {
    const shared = kind.shared();
    serverStore = await shared.openStore();
    commandStore = await shared.openStore();
    app = testServer({ store: serverStore });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await serverStore.close();
    await commandStore.close();
  });

  // Keeps the order of the list, so the first title is the item that the app shows on top.
  const titles = async () =>
    (JSON.parse((await app.inject(NEWS)).body).newslist as { title: string }[]).map((n) => n.title);

  it('change after the content command, also when it ran on a store of its own', async () => {
    const before = await app.inject(NEWS);
    await runContentCommand(
      commandStore,
      ['add-news', '--title', 'Cache-busting news', '--body-file', 'x', '--created', '2030-01-01 08:00:00'],
      io,
    );
    expect((await titles())[0]).toBe('Cache-busting news');
    // The words after the id are joined into one title, 'Renamed item'.
    await runContentCommand(commandStore, ['set-title', 'news', '134', 'Renamed', 'item'], io);
    expect(await titles()).toContain('Renamed item');
    await runContentCommand(commandStore, ['remove', 'news', '134'], io);
    expect(await titles()).not.toContain('Renamed item');
    expect((await app.inject(NEWS)).headers.etag).not.toBe(before.headers.etag);
  });

  it('are built once for many calls at once, and again only after a change', async () => {
    // The spy counts calls and still runs the real method. It sits on the server's store only, so
    // whatever the command reads through its own store is not counted.
    const newsList = vi.spyOn(serverStore, 'newsList');
    // Changing a title first makes the reply kept from earlier tests stale, so the calls below
    // have something to build.
    await runContentCommand(commandStore, ['set-title', 'news', '101', 'First build'], io);
    // All 20 requests start before any is awaited. They have to share one build: a cache filled
    // only after a build has finished would let several of them read the list.
    const replies = await Promise.all(Array.from({ length: 20 }, () => app.inject(NEWS)));
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(newsList).toHaveBeenCalledTimes(1);
    await app.inject(NEWS);
    expect(newsList).toHaveBeenCalledTimes(1);
    await runContentCommand(commandStore, ['set-title', 'news', '101', 'Second build'], io);
    expect(await titles()).toContain('Second build');
    expect(newsList).toHaveBeenCalledTimes(2);
    newsList.mockRestore();
  });

  it('answer a matching ETag with 304 until the content changes, and are asked about each time', async () => {
    const first = await app.inject(NEWS);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // The same tag is sent twice: before the change it saves the body, after the change it must
    // bring the full new reply.
    const again = await app.inject({ url: NEWS, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    await runContentCommand(commandStore, ['set-title', 'news', '101', 'Changed again'], io);
    const changed = await app.inject({ url: NEWS, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Changed again');
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('are sent %s-compressed to a client that takes it, the same JSON inside', async (encoding, decode) => {
    // Sent without Accept-Encoding, so this is the uncompressed JSON that the packed reply is
    // measured against and compared with.
    const plain = await app.inject(NEWS);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await app.inject({ url: NEWS, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  // The links are made from the Host header, so one reply kept for all hosts would send clients to
  // the wrong one. Asking for the first host again shows that the second reply did not take its
  // place.
  it('keep the video addresses of each host apart', async () => {
    const videos = async (host: string) =>
      JSON.parse((await app.inject({ url: `${ROOT}phonegap_video.php?json=true`, headers: { host } })).body)
        .videodata[0].link as string;
    expect(await videos('one.example')).toMatch(/^http:\/\/one\.example\/media\//);
    expect(await videos('two.example:8080')).toMatch(/^http:\/\/two\.example:8080\/media\//);
    expect(await videos('one.example')).toMatch(/^http:\/\/one\.example\/media\//);
  });
});

describe('choosing the encoding', () => {
  // Equal weights go to br, and '*' stands for codings that are not named: in '*;q=0.1, gzip' br
  // gets 0.1 and gzip 1, so gzip wins. A weight that is no number, as in 'br;q=abc', loses to
  // gzip. Names are matched whatever their case, and x-gzip counts as gzip.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
