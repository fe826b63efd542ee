// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../../src/shell/routes.ts';
import type { App } from '../../harness.ts';
import { openTool, toolsApp } from './toolsApp.ts';

/**
 * A screen can hold several of these buttons, some in hidden sections. `closest` also looks at the
 * button itself, so the result is the first one with no `hidden` on it or above it.
 */
const visibleAbout = (app: App) =>
  [...app.root.querySelectorAll<HTMLButtonElement>('.about-button')].find((b) => !b.closest('[hidden]'));

/**
 * `waitFor` repeats the lookup while it throws, so the panel may appear some time after the click.
 * If no button is visible nothing is clicked, and the wait ends in a timeout.
 */
async function openPanel(app: App): Promise<HTMLDialogElement> {
  visibleAbout(app)?.click();
  return vi.waitFor(() => app.$<HTMLDialogElement>('dialog.about-panel'));
}

describe('"About this tool"', () => {
  // The source is only a fragment that the list must contain, so a panel may cite more. Three
  // screens share one title and are told apart by the screen itself.
  it.each([
    [
      'admix',
      'About: Nebulization Admixture Chart',
      'Burchett DK, et al. Am J Health Syst Pharm 2010;67:227–230.',
    ],
    [
      'copd',
      'About: COPD Severity Classification',
      'Vestbo J, et al. Am J Respir Crit Care Med 2013;187:347–365.',
    ],
    ['tidalometer', 'About: Tidalon-meter Reading', 'Nunn AJ, Gregg I. BMJ 1989;298:1068–1070'],
    [
      'device_selector',
      'About: Inhalation devices and nebulizer usage',
      'Laube BL, et al. Eur Respir J 2011;37:1308–1331.',
    ],
    ['dselector2', 'About: Inhalation devices and nebulizer usage', 'National Asthma Council Australia'],
    ['neb', 'About: Inhalation devices and nebulizer usage', 'Laube BL, et al.'],
    ['gold2023', 'About: COPD assessment (GOLD 2023)', 'Eur Respir J 2023;61:2300239'],
    ['peakFlowZone', 'About: Peak-flow zone', 'Gibson PG, Powell H.'],
  ] as const)(
    '%s: a labelled button opens its panel, ending with the review date and the caution',
    async (screen, title, source) => {
      const app = await toolsApp();
      await openTool(app, screen as ScreenName);
      const button = visibleAbout(app);
      // The leading "i" is the icon's own text; `aria-hidden` keeps it out of what a screen reader
      // announces.
      expect(button?.textContent).toBe('i About this tool');
      expect(button?.querySelector('.about-icon')?.getAttribute('aria-hidden')).toBe('true');
      const panel = await openPanel(app);
      expect(panel.open).toBe(true);
      expect(panel.querySelector('h2')?.textContent).toBe(title);
      // The label must point at the heading's real id. A panel without a heading fails too, since
      // `null` is not `undefined`.
      expect(panel.getAttribute('aria-labelledby')).toBe(panel.querySelector('h2')?.id);
      expect(panel.querySelector('.about-sources')?.textContent).toContain(source);
      // Collects every paragraph, so the panel may hold no others: further text belongs in other
      // elements.
      const closing = [...panel.querySelectorAll('p')].map((p) => p.textContent);
      expect(closing).toEqual([
        'Reviewed: 2026-12-24',
        'Reference only — it does not replace clinical judgement.',
      ]);
      panel.querySelector<HTMLButtonElement>('.about-close')?.click();
      // The dialog must leave the page, not merely close.
      expect(app.root.querySelector('dialog')).toBeNull();
      expect(app.router.current).toBe(screen);
    },
  );

  it("the back key closes the panel and leaves the screen as it was; then it is the screen's again", async () => {
    const app = await toolsApp();
    await openTool(app, 'copd');
    await openPanel(app);
    // `press()` returns true when something took the key. The panel must consume it, so that the
    // screen below does not react as well.
    expect(app.backKey.press()).toBe(true);
    expect(app.root.querySelector('dialog')).toBeNull();
    expect(app.router.current).toBe('copd');
    expect(app.$('#div_1').hidden).toBe(false);
    // Given back: no screen but home takes the key over.
    expect(app.backKey.press()).toBe(false);
  });

  it('the peak-flow panel states both formulas per sex and names the meter scales', async () => {
    const app = await toolsApp();
    await openTool(app, 'tidalometer');
    const text = (await openPanel(app)).textContent ?? '';
    // The formulas are compared as text, including the typographic × and − signs; a plain hyphen
    // or the letter x would fail.
    for (const part of [
      'male 3.5 × (height − 100) + 116; female 3.3 × (height − 100) + 113',
      'male 69.259 − 2.229 × age + 2.888 × height; female 168.551 − 1.776 × age + 1.354 × height',
      'EN 13826',
      'Wright scale',
      "The maker does not name the formulas' own source.",
    ]) {
      expect(text).toContain(part);
    }
  });
});
