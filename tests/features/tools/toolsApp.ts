import { vi } from 'vitest';
import { admixScreen } from '../../../src/common/admix.ts';
import { ageBandScreens } from '../../../src/common/ageBands.ts';
import { copdScreen } from '../../../src/common/copd.ts';
import { deviceSelectorScreen } from '../../../src/common/deviceSelector.ts';
import { homeScreen } from '../../../src/common/home.ts';
import { nebScreen } from '../../../src/common/neb.ts';
import { tidalometerScreen } from '../../../src/common/tidalometer.ts';
import { toolScreens } from '../../../src/features/tools/toolScreens.ts';
import type { ScreenName } from '../../../src/shell/screenNames.ts';
import { type App, settle, startApp, type } from '../../harness.ts';

/** Every tool screen, home, and the two new screens, which load their code on first opening. */
export async function toolsApp(): Promise<App> {
  return startApp({
    screens: [
      homeScreen,
      admixScreen,
      copdScreen,
      tidalometerScreen,
      deviceSelectorScreen,
      ...ageBandScreens,
      nebScreen,
      ...toolScreens,
    ],
  });
}

/** Waits until the screen shown is drawn: the new screens load their code first. */
export async function drawn(app: App): Promise<void> {
  await vi.waitFor(() => {
    if (app.root.querySelector('[aria-busy="true"]')) throw new Error(`${app.router.current} is loading`);
    app.$('[data-footer], .footer-bar');
  });
  await settle();
}

export async function openTool(app: App, name: ScreenName): Promise<void> {
  app.go(name);
  await drawn(app);
}

export function fill(app: App, values: Readonly<Record<string, string>>): void {
  for (const [id, value] of Object.entries(values)) type(app.$<HTMLInputElement>(`#${id}`), value);
}

/** Submits the new screens' form as its button does. */
export function submit(app: App): void {
  app.$<HTMLButtonElement>('#entry button[type="submit"]').click();
}

export function choose(app: App, list: 'respuleOne' | 'respuleTwo', index: number): void {
  const select = app.$<HTMLSelectElement>(`#${list}`);
  select.value = String(index);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The tidalometer to a result: Male, 30 years, 170 cm gives 493. */
export function peakFlowResult(
  app: App,
  age = '30',
  height = '170',
  gender: 'male' | 'female' = 'male',
): void {
  fill(app, { age, height });
  app.tap(`#${gender}`);
  app.tap('#calculate');
}

/** The COPD grid to its management panel: 0.65, 45 %, grade 3, "2 or more", "50% or more" is group D. */
export function copdResult(app: App): void {
  fill(app, { fvc: '0.65', fev1: '45' });
  app.tap('#submitSpirometry');
  app.tap('#next');
  app.tap('#symptom3');
  app.tap('#submitSymptoms');
  app.tap('#exb2');
  app.tap('#fev1Predicted1');
  app.tap('#submitRisk');
}
