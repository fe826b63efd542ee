import './styles/app.css';
import { admixScreen } from './common/admix.ts';
import { ageBandScreens } from './common/ageBands.ts';
import { copdScreen } from './common/copd.ts';
import { deviceSelectorScreen } from './common/deviceSelector.ts';
import { homeScreen } from './common/home.ts';
import { loginScreen } from './common/login.ts';
import { materialScreens } from './common/material.ts';
import { nebScreen } from './common/neb.ts';
import { requestClinicScreen } from './common/requestClinic.ts';
import { startScreen } from './common/start.ts';
import { tidalometerScreen } from './common/tidalometer.ts';
import { votesScreen } from './common/votes.ts';
import { configFromEnvironment } from './config.ts';
import { calendarScreens } from './db/library/calendar.ts';
import { newsScreens } from './db/library/news.ts';
import { productScreens } from './db/library/products.ts';
import { videoScreen } from './db/library/videos.ts';
import { toolScreens } from './features/tools/toolScreens.ts';
import { loadPlatform } from './platform/index.ts';
import { startOnNewestVersion } from './shell/newVersion.ts';
import { createRouter, type Screen } from './shell/router.ts';

const screens: Screen[] = [
  startScreen,
  loginScreen,
  homeScreen,
  admixScreen,
  copdScreen,
  tidalometerScreen,
  deviceSelectorScreen,
  ...ageBandScreens,
  nebScreen,
  ...newsScreens,
  ...productScreens,
  ...calendarScreens,
  videoScreen,
  votesScreen,
  requestClinicScreen,
  ...materialScreens,
  ...toolScreens,
];

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app');

// Not awaited at the top level: a top-level await keeps the bundler from folding the modules that the
// start shares with the tools loaded on first opening into the start's own chunk, and each chunk split
// off costs the start in size.
async function start(app: HTMLElement): Promise<void> {
  // The platform loads meanwhile: a start that hands over to a new version drops it unused.
  const platformSet = loadPlatform();
  platformSet.catch(() => undefined);
  if (await startOnNewestVersion(navigator.serviceWorker, () => location.reload())) return;
  const { platform, connection } = await platformSet;
  const router = createRouter({
    root: app,
    platform,
    connection,
    config: configFromEnvironment(import.meta.env),
    screens,
  });
  // Every run starts on the start screen, whatever the address says.
  router.go('index');
}

void start(root);
