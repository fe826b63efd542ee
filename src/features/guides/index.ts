import { lazyScreen, type Screen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    device_selector: NoParams;
    dselector1: NoParams;
    dselector2: NoParams;
    dselector3: NoParams;
    neb: NoParams;
  }
}

type GuideName = 'device_selector' | 'dselector1' | 'dselector2' | 'dselector3' | 'neb';

/** The guides' pictures and steps are fetched when one is first opened: none of it is needed to start. */
const guide = <N extends GuideName>(name: N) =>
  lazyScreen<N>(() => import('./screens.ts').then(({ guideScreens }) => guideScreens[name] as Screen<N>));

/** The picture guides: the device selector with its three age bands, and the nebulizer steps. */
export const guides = {
  screens: {
    device_selector: guide('device_selector'),
    dselector1: guide('dselector1'),
    dselector2: guide('dselector2'),
    dselector3: guide('dselector3'),
    neb: guide('neb'),
  },
  menu: [
    { order: 1, label: 'Inhalation Device Selector', opens: 'device_selector', picture: 'icon1.png' },
    { order: 3, label: 'Nebulizer Usage', opens: 'neb', picture: 'icon3.png' },
  ],
} satisfies Feature<GuideName>;
