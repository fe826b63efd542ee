// Chromium for the browser tests, benchmarks and picture tools: the system's, never a download.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or the PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Quiet on a closed network: no background connections at start. */
export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless, with the arguments above. */
export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** Headless on a profile folder: its storage is written to disk, as a phone's is. */
export function launchChromiumProfile(folder, options = {}) {
  return chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    args: chromiumArgs,
    ...options,
  });
}
