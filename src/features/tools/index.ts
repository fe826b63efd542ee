import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    admix: NoParams;
    copd: NoParams;
    tidalometer: NoParams;
  }
}

/** The clinical tools: the admixture chart, the COPD classification and the peak-flow reading. */
export const tools = {
  // Each tool's tables and screen are fetched when it is first opened: none of it is needed to start.
  screens: {
    admix: lazyScreen(() => import('./admix.ts').then((tool) => tool.admixScreen)),
    copd: lazyScreen(() => import('./copd.ts').then((tool) => tool.copdScreen)),
    tidalometer: lazyScreen(() => import('./tidalometer.ts').then((tool) => tool.tidalometerScreen)),
  },
  menu: [
    { order: 2, label: 'Nebulization Admixture Chart', opens: 'admix', picture: 'icon2.png' },
    { order: 4, label: 'COPD Severity Classification', opens: 'copd', picture: 'icon4.png' },
    { order: 5, label: 'Tidalon-meter Reading', opens: 'tidalometer', picture: 'icon5.png' },
  ],
} satisfies Feature<'admix' | 'copd' | 'tidalometer'>;
