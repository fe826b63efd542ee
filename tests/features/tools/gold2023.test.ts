// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settle } from '../../harness.ts';
import { fill, openTool, submit, toolsApp } from './toolsApp.ts';

/**
 * Collects what the user sees beside the five fields. A hidden message counts as empty, so text
 * left over in a hidden element does not matter.
 */
const messages = (app: Awaited<ReturnType<typeof toolsApp>>) =>
  Object.fromEntries(
    ['ratio', 'fev1', 'symptoms', 'moderate', 'hospitalised'].map((field) => {
      const message = app.$(`#${field}Message`);
      return [field, message.hidden ? '' : message.textContent];
    }),
  );

describe('COPD assessment (GOLD 2023) screen', () => {
  it('opens from home\'s "More tools", below the ten entries, with header, logo line and footer', async () => {
    const app = await toolsApp();
    app.go('home');
    await settle();
    // The section's heading, then its rows: the two tools first, in their order.
    const heading = [...app.root.querySelectorAll('h2.menu-section')].find(
      (h) => h.textContent === 'More tools',
    );
    // The section is whatever element directly follows the heading. Should the heading be missing,
    // this is undefined despite the cast, and the next line throws.
    const section = heading?.nextElementSibling as HTMLElement;
    const tools = [...section.querySelectorAll('.menu-entry')].slice(0, 2);
    expect(tools.map((entry) => entry.querySelector('.menu-label')?.textContent)).toEqual([
      'COPD assessment (GOLD 2023)',
      'Peak-flow zone',
    ]);
    for (const entry of tools) {
      expect(entry.querySelector('.menu-picture')).not.toBeNull();
      expect(entry.querySelector('.menu-arrow')).not.toBeNull();
    }
    // The tools section must lie outside #menu: the main list still has to count exactly ten
    // entries.
    expect(app.root.querySelectorAll('#menu .menu-entry')).toHaveLength(10);
    (section.querySelector('.menu-entry') as HTMLButtonElement).click();
    // Checks that the menu entry itself leads to the screen, before openTool is called for the
    // drawn page.
    expect(app.router.current).toBe('gold2023');
    await openTool(app, 'gold2023');
    expect(app.$('.app-header h1').textContent).toBe('COPD assessment (GOLD 2023)');
    expect(app.root.querySelector('.logo-line')).not.toBeNull();
    expect([...app.root.querySelectorAll('.footer-button span')].map((s) => s.textContent)).toEqual([
      'Website',
      'Request Clinic',
      'Request Material',
    ]);
    // FEV1/FVC may be typed with a decimal point, while exacerbations are whole counts, so the two
    // fields ask for different on-screen keyboards.
    expect(app.$<HTMLInputElement>('#ratio').inputMode).toBe('decimal');
    expect(app.$<HTMLInputElement>('#moderate').inputMode).toBe('numeric');
  });

  it('shows the grade, group, treatment line, the reading of FEV1/FVC and the note', async () => {
    const app = await toolsApp();
    await openTool(app, 'gold2023');
    fill(app, { ratio: '55', fev1: '45', symptoms: '1', moderate: '0', hospitalised: '1' });
    submit(app);
    // Comparing the complete list of paragraphs fixes their order too, and proves that no further
    // line appears.
    expect([...app.$('#result').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'GOLD 3, group E',
      'Initial pharmacological treatment: LABA + LAMA; consider LABA + LAMA + ICS if blood eosinophils ≥ 300 cells/µL',
      'Post-bronchodilator FEV1/FVC read as a percentage: 55 % (ratio 0.55)',
      'For stable COPD; not for use during an exacerbation. Reference only — not a diagnosis.',
    ]);
  });

  it('grades on the CAT score once the doctor picks it, and says when obstruction is not confirmed', async () => {
    const app = await toolsApp();
    await openTool(app, 'gold2023');
    app.$<HTMLInputElement>('input[name="scale"][value="CAT"]').click();
    // Choosing the scale has to relabel the shared symptoms field, because the same input takes
    // mMRC grades from 0 to 4 and CAT scores from 0 to 40.
    expect(app.$('#symptomsLabel').textContent).toBe('CAT score (0–40)');
    // CAT 10 is the lowest score that gives group B, and one moderate exacerbation is still short
    // of the two needed for E. FEV1 85 is at least 80, hence GOLD 1.
    fill(app, { ratio: '0.62', fev1: '85', symptoms: '10', moderate: '1', hospitalised: '0' });
    submit(app);
    expect(app.$('#result .result-headline').textContent).toBe('GOLD 1, group B');
    expect(app.$('#result').textContent).toContain('Initial pharmacological treatment: LABA + LAMA');
    // Only the ratio is typed again; the other four fields keep their valid entries. 0.70 is the
    // first value that no longer counts as obstruction, and the reading line shows it as the
    // number 0.7, without the trailing zero.
    fill(app, { ratio: '0.70' });
    submit(app);
    expect([...app.$('#result').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Airflow obstruction is not confirmed (post-bronchodilator FEV1/FVC ≥ 0.70)',
      'Post-bronchodilator FEV1/FVC read as a ratio: 0.7',
    ]);
  });

  it('puts each message beside its field, marks the field, and takes the result away', async () => {
    const app = await toolsApp();
    await openTool(app, 'gold2023');
    // A valid result has to be showing first, otherwise its disappearance further down would prove
    // nothing.
    fill(app, { ratio: '0.6', fev1: '50', symptoms: '2', moderate: '0', hospitalised: '0' });
    submit(app);
    expect(app.$('#result').hidden).toBe(false);
    // Three entries go wrong at once: 101 is over 100 %, 5 is beyond the last mMRC grade and 1.5
    // is not whole. The two fields left alone stay valid, so their messages must remain empty.
    fill(app, { ratio: '101', symptoms: '5', moderate: '1.5' });
    submit(app);
    expect(messages(app)).toEqual({
      ratio: 'Enter FEV1/FVC as a ratio from 0 to 1 or a percentage from 0 to 100.',
      fev1: '',
      symptoms: 'Enter the mMRC grade, a whole number from 0 to 4.',
      moderate: 'Enter a whole number, 0 or more.',
      hospitalised: '',
    });
    expect(app.$('#ratio').getAttribute('aria-invalid')).toBe('true');
    // A valid field carries the explicit value "false"; a missing attribute would give null and
    // fail here.
    expect(app.$('#fev1').getAttribute('aria-invalid')).toBe('false');
    expect(app.$('#result').hidden).toBe(true);
    expect(app.$('.result-actions').hidden).toBe(true);
  });

  it('draws nothing when the doctor has left before its code arrived', async () => {
    const app = await toolsApp();
    // The two moves follow each other without a wait, so home is already the current screen by the
    // time the tool's code can be drawn.
    app.go('gold2023');
    app.go('home');
    // The screen's own code has arrived, and the loader has had every turn to draw it.
    await import('../../../src/features/tools/gold2023.ts');
    await settle();
    expect(app.router.current).toBe('home');
    // Checking the router alone would not be enough: a late draw could replace home's content
    // while the route still says home.
    expect(app.root.querySelector('#entry')).toBeNull();
    expect(app.root.querySelector('#menu')).not.toBeNull();
  });
});
