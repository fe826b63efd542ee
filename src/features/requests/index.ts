import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    menu_requestclinic: NoParams;
  }
}

/** The clinic request: a representative's visit, asked from the footer of every inner screen. */
export const requests = {
  screens: {
    menu_requestclinic: lazyScreen(() => import('./screen.ts').then((module) => module.requestClinicScreen)),
  },
} satisfies Feature<'menu_requestclinic'>;
