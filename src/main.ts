import './styles/app.css';
import { isNativeRun, loadPlatform } from './platform/index.ts';
import { openStorage } from './storage/index.ts';

// The first module to run, and kept small: the database worker is the longest step of a start, so its
// connection (on the worker the page started as it was read, where it did) opens before the rest of
// the app is even fetched, and the platform set loads beside it.
async function start(): Promise<void> {
  const native = await isNativeRun();
  // A long wait is told once the rest of the app is there to tell it.
  let waitedLong = false;
  let tellLongWait: (() => void) | undefined;
  const storage = openStorage({
    native,
    onLongWait: () => {
      waitedLong = true;
      tellLongWait?.();
    },
  });
  const platform = loadPlatform(native, storage);
  // Both load meanwhile: a start that hands over to a new version drops them unused.
  platform.catch(() => undefined);
  storage.catch(() => undefined);
  const { boot } = await import('./boot.ts');
  await boot({
    native,
    storage,
    platform,
    onLongWait(tell) {
      tellLongWait = tell;
      if (waitedLong) tell();
    },
  });
}

// Not awaited at the top level: a top-level await keeps the bundler from folding the modules that the
// start shares with the screens fetched on first use into the start's own chunk, and every chunk split
// off is one more file the start waits for.
void start();
