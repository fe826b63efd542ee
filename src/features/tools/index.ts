import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';
import { admixScreen } from './admix.ts';
import { copdScreen } from './copd.ts';
import { tidalometerScreen } from './tidalometer.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    admix: NoParams;
    copd: NoParams;
    tidalometer: NoParams;
  }
}

/** The clinical tools: the admixture chart, the COPD classification and the peak-flow reading. */
export const tools = {
  screens: { admix: admixScreen, copd: copdScreen, tidalometer: tidalometerScreen },
  menu: [
    { order: 2, label: 'Nebulization Admixture Chart', opens: 'admix', picture: 'icon2.png' },
    { order: 4, label: 'COPD Severity Classification', opens: 'copd', picture: 'icon4.png' },
    { order: 5, label: 'Tidalon-meter Reading', opens: 'tidalometer', picture: 'icon5.png' },
  ],
} satisfies Feature<'admix' | 'copd' | 'tidalometer'>;
