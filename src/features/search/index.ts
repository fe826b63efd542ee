import { lazyScreen } from '../../shell/router.ts';
import type { Feature } from '../feature.ts';
import { mergeMigration, searchCompanions, searchMigration } from './searchIndex.ts';

export interface SearchParams {
  /** What the doctor began to type on home. */
  readonly query: string;
}

declare module '../../shell/routes.ts' {
  interface Routes {
    search: SearchParams;
  }
}

/** Search across the library, over an index kept beside the lists; the results screen is fetched on first use. */
export const search = {
  screens: { search: lazyScreen(() => import('./screen.ts').then((module) => module.searchScreen)) },
  migrations: [searchMigration, mergeMigration],
  companions: searchCompanions,
} satisfies Feature<'search'>;
