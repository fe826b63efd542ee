import { moreToolsSection } from '../../shell/app.ts';
import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

/** The peak-flow zone is opened from home with nothing, or from a reading with its predicted value. */
export interface PeakFlowZoneParams {
  readonly predicted?: number;
}

declare module '../../shell/routes.ts' {
  interface Routes {
    admix: NoParams;
    copd: NoParams;
    tidalometer: NoParams;
    gold2023: NoParams;
    peakFlowZone: PeakFlowZoneParams;
  }
}

/**
 * The clinical tools: the admixture chart, the COPD classification and the peak-flow reading, and in
 * More tools the GOLD 2023 assessment and the peak-flow zone.
 */
export const tools = {
  // Each tool's tables and screen are fetched when it is first opened: none of it is needed to start.
  screens: {
    admix: lazyScreen(() => import('./admix.ts').then((tool) => tool.admixScreen)),
    copd: lazyScreen(() => import('./copd.ts').then((tool) => tool.copdScreen)),
    tidalometer: lazyScreen(() => import('./tidalometer.ts').then((tool) => tool.tidalometerScreen)),
    gold2023: lazyScreen(() => import('./gold2023.ts').then((tool) => tool.gold2023Screen)),
    peakFlowZone: lazyScreen(() => import('./peakFlowZone.ts').then((tool) => tool.peakFlowZoneScreen)),
  },
  menu: [
    { order: 2, label: 'Nebulization Admixture Chart', opens: 'admix', picture: 'icon2.png' },
    { order: 4, label: 'COPD Severity Classification', opens: 'copd', picture: 'icon4.png' },
    { order: 5, label: 'Tidalon-meter Reading', opens: 'tidalometer', picture: 'icon5.png' },
    {
      section: moreToolsSection,
      order: 1,
      label: 'COPD assessment (GOLD 2023)',
      opens: 'gold2023',
      picture: 'icon16.png',
    },
    {
      section: moreToolsSection,
      order: 2,
      label: 'Peak-flow zone',
      opens: 'peakFlowZone',
      picture: 'icon17.png',
    },
  ],
} satisfies Feature<'admix' | 'copd' | 'tidalometer' | 'gold2023' | 'peakFlowZone'>;
