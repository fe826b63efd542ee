// Brotli and gzip copies of the built app's text and wasm files, made once at build time so that
// the server sends them as they are instead of compressing every reply.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Pictures are compressed already; a second pass only costs time.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** Writes `name.br` and `name.gz` beside every compressible file in `dir` that they make smaller. */
export async function writeCompressedCopies(dir) {
  const files = (await filesUnder(dir)).filter((path) => COMPRESSIBLE.test(path));
  await Promise.all(
    files.map(async (path) => {
      const [content, { size }] = await Promise.all([readFile(path), stat(path)]);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      // A copy no smaller than the file is left out: the file itself is sent instead.
      await Promise.all([
        br.length < size ? writeFile(`${path}.br`, br) : null,
        gz.length < size ? writeFile(`${path}.gz`, gz) : null,
      ]);
    }),
  );
}
