import { moreToolsSection } from '../../shell/app.ts';
import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';
import { availabilityCompanions, keptItemTables } from './keptItems.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    favourites: NoParams;
  }
}

/** The items the doctor keeps (starred) and the ten opened last; the screen is fetched on first use. */
export const favourites = {
  screens: { favourites: lazyScreen(() => import('./screen.ts').then((module) => module.favouritesScreen)) },
  migrations: [{ version: 3, statements: keptItemTables.map((sql) => ({ sql })) }],
  companions: availabilityCompanions,
  menu: [
    {
      order: 20,
      label: 'Favourites',
      opens: 'favourites',
      picture: 'favourites.png',
      section: moreToolsSection,
    },
  ],
} satisfies Feature<'favourites'>;
