import type { AppPlugin } from '@capacitor/app';
import type { BackKey } from './backKey.ts';
import { createBackRoute, type Layers } from './layers.ts';

/**
 * The hardware back key, taken from the platform for the whole run: what lies over the screen is closed
 * first, then the screen that took the key over hears it. A screen that did not take it over ignores
 * it, as on the web, instead of the platform's default, which would leave the app from any screen.
 */
export function createNativeBackKey(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  layers: Layers,
): BackKey {
  const route = createBackRoute(layers);
  void app.addListener('backButton', () => {
    route.press();
  });
  return {
    onBack: route.onBack,
    exit() {
      void app.exitApp();
    },
  } satisfies BackKey;
}
