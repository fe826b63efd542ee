import './styles/app.css';
import { admixScreen } from './common/admix.ts';
import { copdScreen } from './common/copd.ts';
import { homeScreen } from './common/home.ts';
import { loginScreen } from './common/login.ts';
import { startScreen } from './common/start.ts';
import { tidalometerScreen } from './common/tidalometer.ts';
import { configFromEnvironment } from './config.ts';
import { createWebConnection } from './db/connection.web.ts';
import { calendarScreens } from './db/library/calendar.ts';
import { newsScreens } from './db/library/news.ts';
import { productScreens } from './db/library/products.ts';
import { loadPlatform } from './platform/index.ts';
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

/** Shown once when another tab or window keeps the database; the start screen goes on once it is free. */
const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app');

const platform = await loadPlatform();
const router = createRouter({
  root,
  platform,
  connection: createWebConnection({ onLongWait: () => void platform.dialogs.alert(openElsewhere) }),
  config: configFromEnvironment(import.meta.env),
  screens,
});

// Every run starts on the start screen, whatever the address says.
router.go('index');
