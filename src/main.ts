import './styles/app.css';
import { admixScreen } from './common/admix.ts';
import { copdScreen } from './common/copd.ts';
import { homeScreen } from './common/home.ts';
import { indexScreen } from './common/index.ts';
import { loginScreen } from './common/login.ts';
import { tidalometerScreen } from './common/tidalometer.ts';
import { configFromEnvironment } from './config.ts';
import { createWebConnection } from './db/connection.web.ts';
import { listCalScreen } from './db/listCal.ts';
import { listCalDetailScreen } from './db/listCalDetail.ts';
import { listNewsScreen } from './db/listNews.ts';
import { listNewsDetailScreen } from './db/listNewsDetail.ts';
import { listProdScreen } from './db/listProd.ts';
import { listProdDetailScreen } from './db/listProdDetail.ts';
import { createPlatform } from './platform/index.ts';
import { createRouter, type Screen } from './shell/router.ts';

const screens: Screen[] = [
  indexScreen,
  loginScreen,
  homeScreen,
  admixScreen,
  copdScreen,
  tidalometerScreen,
  listNewsScreen,
  listNewsDetailScreen,
  listProdScreen,
  listProdDetailScreen,
  listCalScreen,
  listCalDetailScreen,
];

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app');

const router = createRouter({
  root,
  platform: createPlatform(),
  connection: createWebConnection(),
  config: configFromEnvironment(import.meta.env),
  screens,
});

// Every run starts on the start screen, whatever the address says.
router.go('index');
