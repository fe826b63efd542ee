import { lazyScreen, type Screen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

export type MaterialScreenName =
  'mat_meter' | 'mat_mouthpiece' | 'mat_tubes' | 'mat_dvd' | 'mat_asthama' | 'mat_copd' | 'mat_pediatric';

/** The material request form is opened with the item chosen, which is also stored under "object_key". */
export interface MaterialRequestParams {
  readonly item: string;
}

declare module '../../shell/routes.ts' {
  interface Routes {
    menu_material: NoParams;
    mat_meter: NoParams;
    mat_mouthpiece: NoParams;
    mat_tubes: NoParams;
    mat_dvd: NoParams;
    mat_asthama: NoParams;
    mat_copd: NoParams;
    mat_pediatric: NoParams;
    menu_requestpe: MaterialRequestParams;
  }
}

export type MaterialName = 'menu_material' | MaterialScreenName | 'menu_requestpe';

/** The material screens' pictures and form are fetched when one is first opened. */
const materialScreen = <N extends MaterialName>(name: N) =>
  lazyScreen<N>(() =>
    import('./screens.ts').then(({ materialScreens }) => materialScreens[name] as Screen<N>),
  );

/** The catalogue, the seven item screens and the material request form. */
export const material = {
  screens: {
    menu_material: materialScreen('menu_material'),
    mat_meter: materialScreen('mat_meter'),
    mat_mouthpiece: materialScreen('mat_mouthpiece'),
    mat_tubes: materialScreen('mat_tubes'),
    mat_dvd: materialScreen('mat_dvd'),
    mat_asthama: materialScreen('mat_asthama'),
    mat_copd: materialScreen('mat_copd'),
    mat_pediatric: materialScreen('mat_pediatric'),
    menu_requestpe: materialScreen('menu_requestpe'),
  },
} satisfies Feature<MaterialName>;
