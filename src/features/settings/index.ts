import { moreToolsSection } from '../../shell/app.ts';
import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    settings: NoParams;
  }
}

/** Text size, theme and About; the screen is fetched on first use. */
export const settings = {
  screens: { settings: lazyScreen(() => import('./screen.ts').then((module) => module.settingsScreen)) },
  menu: [
    { order: 30, label: 'Settings', opens: 'settings', picture: 'settings.png', section: moreToolsSection },
  ],
} satisfies Feature<'settings'>;
