import './styles/app.css';
import { admixScreen } from './common/admix.ts';
import { copdScreen } from './common/copd.ts';
import { homeScreen } from './common/home.ts';
import { loginScreen } from './common/login.ts';
import { startScreen } from './common/start.ts';
import { tidalometerScreen } from './common/tidalometer.ts';
import { configFromEnvironment } from './config.ts';
import { calendarScreens } from './db/library/calendar.ts';
import { newsScreens } from './db/library/news.ts';
import { productScreens } from './db/library/products.ts';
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
  ...newsScreens,
  ...productScreens,
  ...calendarScreens,
];

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app');

// The platform loads meanwhile: a start that hands over to a new version drops it unused.
const platformSet = loadPlatform();
platformSet.catch(() => undefined);
if (!(await startOnNewestVersion(navigator.serviceWorker, () => location.reload()))) {
  const { platform, connection } = await platformSet;
  const router = createRouter({
    root,
    platform,
    connection,
    config: configFromEnvironment(import.meta.env),
    screens,
  });
  // Every run starts on the start screen, whatever the address says.
  router.go('index');
}
