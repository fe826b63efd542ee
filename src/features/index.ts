import type { Migration } from '../platform/database.ts';
import type { MenuEntry, RowsCompanion, UpdateList } from '../shell/app.ts';
import type { Screens } from '../shell/router.ts';
import type { ScreenName } from '../shell/routes.ts';
import { favourites } from './favourites/index.ts';
import type { Feature } from './feature.ts';
import { guides } from './guides/index.ts';
import { home } from './home/index.ts';
import { library } from './library/index.ts';
import { material } from './material/index.ts';
import { polls } from './polls/index.ts';
import { requests } from './requests/index.ts';
import { search } from './search/index.ts';
import { settings } from './settings/index.ts';
import { signIn } from './sign-in/index.ts';
import { start } from './start/index.ts';
import { tools } from './tools/index.ts';
import { videos } from './videos/index.ts';

/** The app, feature by feature. The order is that of the Update's calls and of each schema version. */
export const features = [
  start,
  signIn,
  home,
  library,
  videos,
  tools,
  guides,
  polls,
  requests,
  material,
  settings,
  search,
  favourites,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;
type ProvidedName = keyof UnionToIntersection<(typeof features)[number]['screens']>;
/** Fails the typecheck when a feature declares a screen in `Routes` that no feature in the list provides. */
export const everyRouteHasAScreen: [Exclude<ScreenName, ProvidedName>] extends [never] ? true : never = true;

export interface AssembledApp {
  screens: Partial<Screens<ScreenName>>;
  migrations: Migration[];
  updateLists: UpdateList[];
  menu: MenuEntry[];
  companions: RowsCompanion[];
}

/** Everything the features bring, gathered for the router, the Update and the start's migrations. */
export function assemble(list: readonly Feature<never>[]): AssembledApp {
  const screens: Partial<Screens<ScreenName>> = {};
  for (const feature of list) {
    for (const name of Object.keys(feature.screens)) {
      if (name in screens) throw new Error(`two features provide the screen ${name}`);
    }
    Object.assign(screens, feature.screens);
  }
  return {
    screens,
    migrations: list.flatMap((feature) => feature.migrations ?? []),
    updateLists: list.flatMap((feature) => feature.updateLists ?? []),
    menu: list.flatMap((feature) => feature.menu ?? []),
    companions: list.flatMap((feature) => feature.companions ?? []),
  };
}
