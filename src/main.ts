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
import { createWebConnection } from './db/connection.web.ts';
import { calendarScreens } from './db/library/calendar.ts';
import { newsScreens } from './db/library/news.ts';
import { productScreens } from './db/library/products.ts';
import { videoScreen } from './db/library/videos.ts';
import { loadPlatform } from './platform/index.ts';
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
