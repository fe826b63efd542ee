import { createSynchronisation } from '../db/sync.ts';
import { mountMoreTools } from '../features/tools/toolScreens.ts';
import layout from '../layouts/home.html?raw';
import { menuEntry, mountChrome, progressOverlay } from '../shell/chrome.ts';
import { byId } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import { loginFlag } from './session.ts';

/** The home menu, in its fixed order: picture, label and the screen each entry opens. */
export const homeMenu: ReadonlyArray<{ label: string; opens: ScreenName; picture: string }> = [
  { label: 'Inhalation Device Selector', opens: 'device_selector', picture: 'icon1.png' },
  { label: 'Nebulization Admixture Chart', opens: 'admix', picture: 'icon2.png' },
  { label: 'Nebulizer Usage', opens: 'neb', picture: 'icon3.png' },
  { label: 'COPD Severity Classification', opens: 'copd', picture: 'icon4.png' },
  { label: 'Tidalon-meter Reading', opens: 'tidalometer', picture: 'icon5.png' },
  { label: 'Device Demos', opens: 'listVideo', picture: 'icon6.png' },
  { label: 'Polls/ Trivia', opens: 'votes', picture: 'icon7.png' },
  { label: 'News', opens: 'listNews', picture: 'icon8.png' },
  { label: 'Product Index', opens: 'listProd', picture: 'icon9.png' },
  { label: 'Norvane Calender', opens: 'listCal', picture: 'icon10.png' },
];

function renderMenu(ctx: ScreenContext): void {
  byId(ctx.root, 'menu').append(
    ...homeMenu.map((entry) => menuEntry(entry.label, () => ctx.go(entry.opens), entry.picture)),
  );
}

function openHome(ctx: ScreenContext): void {
  const { dialogs, flags, backKey } = ctx.platform;
  // The Update belongs to the app: its calls, writes and log lines run to their end whichever screen
  // the doctor goes to; only the overlay belongs to this screen.
  const { loadIdCaches, syncData } = createSynchronisation({
    db: ctx.app.openDatabase(),
    client: ctx.app.client,
    log: (line) => ctx.log(line),
    later: (ms, action) => ctx.app.later(ms, action),
    overlay: progressOverlay(ctx),
    keepStorage: () => ctx.app.keepStorage(),
  });

  function sync(button: number): void {
    if (button === 2) {
      void syncData();
      flags.set(loginFlag, '');
    } else if (button === 1) {
      void dialogs.alert('Data is Not Downloaded!');
    }
  }

  function checkFirst(): void {
    if (flags.get(loginFlag) === '1') {
      void dialogs.confirm('Download Available', 'Download', ['Cancel', 'OK']).then(sync);
    }
  }

  function exitApp(button: number): void {
    if (button === 2) backKey.exit();
  }

  // While the question is open it lies over the screen: the back key closes it rather than asking again.
  function showConfirm(): void {
    void dialogs.confirm('Do you really want to exit?', 'Exit', ['Cancel', 'OK']).then(exitApp);
  }

  const onBackKeyDown = () => showConfirm();

  byId(ctx.root, 'logo').addEventListener('click', () => ctx.go('index'));
  renderMenu(ctx);
  mountMoreTools(ctx);
  mountChrome(ctx, { onUpdate: () => void syncData() });
  void loadIdCaches();
  checkFirst();
  // Given back by the router when the screen is left.
  backKey.onBack(onBackKeyDown);
}

export const homeScreen: Screen = { name: 'home', layout, open: openHome };
