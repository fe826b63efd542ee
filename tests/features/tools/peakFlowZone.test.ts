// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { App } from '../../harness.ts';
import { drawn, fill, openTool, peakFlowResult, submit, toolsApp } from './toolsApp.ts';

/**
 * Reads the result as a list of paragraphs, so the tests can compare both the wording and the
 * order.
 */
const resultLines = (app: App) => [...app.$('#result').querySelectorAll('p')].map((p) => p.textContent);

describe('peak-flow zone screen', () => {
  it('opened from home, the doctor types the reference; the zone is named in words beside its colour', async () => {
    const app = await toolsApp();
    await openTool(app, 'peakFlowZone');
    expect(app.$('.app-header h1').textContent).toBe('Peak-flow zone');
    // Coming from home there is no calculated value to hand over, so the predicted field must
    // start empty.
    expect(app.$<HTMLInputElement>('#predicted').value).toBe('');
    // 300 / 400 is 75 %, between the limits of 50 % and 80 %, hence yellow.
    fill(app, { measured: '300', personalBest: '400' });
    submit(app);
    expect(resultLines(app)).toEqual([
      '75 % of the personal best: Yellow zone',
      'Caution: use the quick-relief medicine as the action plan says, and contact the doctor if the reading does not return to green.',
    ]);
    const swatch = app.$('#result .zone-swatch');
    expect(swatch.className).toBe('zone-swatch zone-yellow');
    // The colour swatch is kept from screen readers; the zone is already named in the text, so
    // nothing is lost without it.
    expect(swatch.getAttribute('aria-hidden')).toBe('true');
  });

  it('opened from the peak-flow result, shows the predicted value filled in and warns about it', async () => {
    const app = await toolsApp();
    await openTool(app, 'tidalometer');
    // Before a calculation the action row is hidden, so there is no onward button to press and no
    // value to pass on.
    expect(app.$('.result-actions').hidden).toBe(true);
    peakFlowResult(app);
    expect(app.$('#result').textContent).toBe('Male : 493  PEFR (Lt/min)');
    const onward = [...app.root.querySelectorAll<HTMLButtonElement>('.result-actions button')].find(
      (button) => button.textContent === 'Peak-flow zone',
    );
    onward?.click();
    // The route changes immediately, but the field can be read only after the screen is drawn,
    // hence the wait that follows.
    expect(app.router.current).toBe('peakFlowZone');
    await drawn(app);
    expect(app.$<HTMLInputElement>('#predicted').value).toBe('493');
    // 200 / 493 is 40.6 %, rounded to 41 % and below 50 %, so red. The personal best is left
    // empty, which makes the handed-over value the reference.
    fill(app, { measured: '200' });
    submit(app);
    expect(resultLines(app)).toEqual([
      '41 % of the predicted value: Red zone',
      'Medical alert: take the quick-relief medicine now and get medical help now.',
      "Zones are meant against the patient's personal best; against a predicted value they are less reliable.",
    ]);
    // A typed personal best takes over from the predicted value, and the warning goes.
    fill(app, { personalBest: '240' });
    // 493 is still in the predicted field, yet the reading is now measured against 240: 200 / 240
    // is 83.3 %, green.
    submit(app);
    expect(resultLines(app)).toEqual([
      '83 % of the personal best: Green zone',
      'Doing well: keep taking the usual controller medicine.',
    ]);
  });

  it('hands the value over once: opened from home afterwards, the field is empty', async () => {
    const app = await toolsApp();
    await openTool(app, 'tidalometer');
    peakFlowResult(app);
    // Third in the row, after Copy and Share; this click is what passes the value on.
    app.$<HTMLButtonElement>('.result-actions button:nth-of-type(3)').click();
    await drawn(app);
    expect(app.$<HTMLInputElement>('#predicted').value).toBe('493');
    // Going back through home separates the two visits. The second opening must not find the 493
    // that the first one used up.
    await openTool(app, 'home');
    await openTool(app, 'peakFlowZone');
    expect(app.$<HTMLInputElement>('#predicted').value).toBe('');
  });

  it('a failed peak-flow calculation takes Copy and the onward button away', async () => {
    const app = await toolsApp();
    await openTool(app, 'tidalometer');
    peakFlowResult(app);
    expect(app.$('.result-actions').hidden).toBe(false);
    // The height and gender from the successful run stay in place; 90 is above the highest
    // accepted age, 81, so this calculation is refused.
    fill(app, { age: '90' });
    app.tap('#calculate');
    expect(app.$('.result-actions').hidden).toBe(true);
  });

  it('refuses bad input beside its field with no result', async () => {
    const app = await toolsApp();
    await openTool(app, 'peakFlowZone');
    // 1200 is over the meter's 1000, and neither reference is given. The missing reference is
    // reported beside the predicted field, so the personal best's own message stays hidden.
    fill(app, { measured: '1200', personalBest: '', predicted: '' });
    submit(app);
    expect(app.$('#measuredMessage').textContent).toBe(
      'Enter the measured peak flow, from 60 to 1000 L/min.',
    );
    expect(app.$('#predictedMessage').textContent).toBe('Enter the personal best or the predicted value.');
    expect(app.$('#personalBestMessage').hidden).toBe(true);
    expect(app.$('#result').hidden).toBe(true);
  });
});
