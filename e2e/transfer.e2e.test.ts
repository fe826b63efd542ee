/*
 * Measures what the built app costs on the network over two visits in the same browser context. A
 * local server records its replies and counts the bytes of its sockets, while Chromium loads the
 * app until its service worker is ready. The first visit must get the wasm file brotli-compressed,
 * and the second must receive no reply with a body.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext } from 'playwright-core';
import { createServer } from '../server/app.ts';
import { demoAccount, launchChromium, phoneViewport } from './support.ts';

interface Served {
  path: string;
  status: number;
  bodyBytes: number;
  encoding: string | undefined;
}

/**
 * The reference server on the built app, counting every byte its sockets send and what each reply
 * carried: what the browser gets on the wire, whether from the page or the service worker.
 */
async function countingServer() {
  const folder = mkdtempSync(join(tmpdir(), 'pulmaro-transfer-'));
  const app: FastifyInstance = createServer({
    dbPath: join(folder, 'server.db'),
    staticDir: resolve('dist'),
    demoPassword: demoAccount.password,
  });
  const served: Served[] = [];
  // Runs once a reply has been sent, so the entries stand in the order in which replies finished.
  app.addHook('onResponse', async (request, reply) => {
    const length = reply.getHeader('content-length');
    // A 304 or an answer to HEAD may state a length without sending a body, so both count as 0.
    // The query is cut off, which leaves paths that can be compared by their ending.
    served.push({
      path: request.url.split('?')[0] ?? '',
      status: reply.statusCode,
      bodyBytes: reply.statusCode === 304 || request.method === 'HEAD' ? 0 : Number(length ?? 0),
      encoding: reply.getHeader('content-encoding') as string | undefined,
    });
  });
  // Sockets stay in the list after they close, so the sum still includes the bytes of finished
  // connections.
  const sockets: Socket[] = [];
  app.server.on('connection', (socket: Socket) => sockets.push(socket));
  // Port 0 lets the system pick a free one.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    baseUrl: `${address}/`,
    served,
    // Counted at the socket, so headers are included as well as bodies.
    wireBytes: () => sockets.reduce((sum, socket) => sum + socket.bytesWritten, 0),
    async stop() {
      // The server is closed first because its database lies in the folder removed next.
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Opens the app and waits for its sign-in screen and for the service worker to hold every file. */
async function visit(context: BrowserContext, baseUrl: string) {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  // The registration itself cannot be passed back to Node, so the promise is made to yield
  // nothing.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

describe('the app on the wire', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof countingServer>>;
  before(async () => {
    server = await countingServer();
    browser = await launchChromium();
  });
  after(async () => {
    // Either may be undefined if the setup failed halfway; the other is still shut down.
    await browser?.close();
    await server?.stop();
  });

  it('a first visit gets the compressed copies, and a repeat visit fetches no app file again', async () => {
    // Both visits share this context, as the cache and the service worker live in it. A second
    // context would be a first visit again.
    const context = await browser.newContext({ viewport: phoneViewport });
    try {
      const first = await visit(context, server.baseUrl);
      const firstBytes = server.wireBytes();
      // Emptied in place, because the server's hook keeps pushing into this same array. From here
      // on it holds only the replies of the repeat visit.
      const firstServed = server.served.splice(0);
      // A figure, not a verdict: every file of the app, the service worker's offline copy included.
      console.log(
        `first visit: ${firstBytes.toLocaleString('en')} bytes on the wire in ${firstServed.length} replies (budget 750,000)`,
      );
      const wasm = firstServed.find((s) => s.path.endsWith('.wasm') && s.status === 200);
      assert.equal(wasm?.encoding, 'br', 'the SQLite wasm goes out brotli-compressed');
      await first.close();

      const repeat = await visit(context, server.baseUrl);
      // A 304 passes this filter unnoticed: asking again is allowed, sending the content again is
      // not.
      const fetchedAgain = server.served.filter((s) => s.bodyBytes > 0);
      console.log(`repeat visit: ${server.wireBytes() - firstBytes} bytes on the wire`);
      assert.deepEqual(fetchedAgain, [], 'nothing of the app is sent again');
      await repeat.close();
    } finally {
      await context.close();
    }
  });
});
