// Builds the application to talk to the server that serves it: the reference server, on any port.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** Where a build records the hashed files it wrote itself, as against those kept from the one before. */
const ownAssetsRecord = (outDir) => join(outDir, '.vite', 'own-assets.json');

/**
 * `keepPreviousAssets`: the previous build's hashed files stay beside the new ones (the new service
 * worker does not precache them), so that a page of the previous version that is still loading, or
 * still running, finds its scripts on the server. Only the one build before is kept.
 */
export async function buildForReferenceServer({ keepPreviousAssets = false, outDir = 'dist' } = {}) {
  process.env.VITE_CONTENT_SERVER ??= '/';
  process.env.VITE_MOBILE_WEBSITE ??= '/mobile/';
  const assetsDir = join(outDir, 'assets');
  const previous = keepPreviousAssets && existsSync(assetsDir) ? setPreviousAssetsAside(outDir) : null;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const own = readdirSync(assetsDir);
    mkdirSync(join(outDir, '.vite'), { recursive: true });
    writeFileSync(ownAssetsRecord(outDir), JSON.stringify(own));
    if (previous) {
      const fresh = new Set(own);
      for (const name of previous.names) {
        if (!fresh.has(name)) cpSync(join(previous.folder, name), join(assetsDir, name));
      }
    }
  } finally {
    if (previous) rmSync(previous.folder, { recursive: true, force: true });
  }
}

/** Copies the previous build's own hashed files out of the way of the build, which empties `dist/`. */
function setPreviousAssetsAside(outDir) {
  const assetsDir = join(outDir, 'assets');
  const folder = mkdtempSync(join(tmpdir(), 'pulmaro-previous-assets-'));
  let names = readdirSync(assetsDir);
  if (existsSync(ownAssetsRecord(outDir))) {
    const recorded = JSON.parse(readFileSync(ownAssetsRecord(outDir), 'utf8'));
    if (Array.isArray(recorded)) names = names.filter((name) => recorded.includes(name));
  }
  for (const name of names) cpSync(join(assetsDir, name), join(folder, name));
  return { folder, names };
}
