import { vi } from 'vitest';
import type { ScreenName } from '../../../src/shell/routes.ts';
import { type App, settle, startApp, type } from '../../harness.ts';

/** The whole app: home, the tools and the guides, whose screens load their code on first opening. */
export async function toolsApp(): Promise<App> {
  return startApp();
}

/**
 * Waits until the screen shown is drawn: the new screens load their code first, the app's root marked
 * busy meanwhile, and a screen's own content region until it is drawn.
 */
export async function drawn(app: App): Promise<void> {
  await app.router.opened;
  await vi.waitFor(() => {
    if (app.root.matches('[aria-busy="true"]') || app.root.querySelector('[aria-busy="true"]')) {
      throw new Error(`${app.router.current} is loading`);
    }
    app.$('[data-footer], .footer-bar');
  });
  await settle();
}

export async function openTool(app: App, name: ScreenName): Promise<void> {
  await app.go(name);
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
