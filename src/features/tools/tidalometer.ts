import '../../styles/tools.css';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, hide, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import layout from './tidalometer.html?raw';
import { type Gender, type MessageArea, peakFlow } from './tidalometer.logic.ts';
import { mountResultActions } from './toolActions.ts';

export const tidalometerTitle = 'Tidalon-meter Reading';

function openTidalometer(ctx: ScreenContext<'tidalometer'>): void {
  mountChrome(ctx, { title: tidalometerTitle, back: 'home' });
  mountAbout(ctx, 'tidalometer');
  const resultActions = mountResultActions(ctx);
  const inputs = byId(ctx.root, 'inputs');
  const ageField = byId<HTMLInputElement>(ctx.root, 'age');
  const heightField = byId<HTMLInputElement>(ctx.root, 'height');
  const areas: Record<MessageArea, HTMLElement> = {
    age: byId(ctx.root, 'ageMessage'),
    height: byId(ctx.root, 'heightMessage'),
    result: byId(ctx.root, 'result'),
  };

  function chosenGender(): Gender | null {
    const chosen = inputs.querySelector<HTMLInputElement>('input[name="gender"]:checked');
    return chosen?.value === 'Male' || chosen?.value === 'Female' ? chosen.value : null;
  }

  /** Writes the area and shows it alone: the other two areas are hidden, their texts kept. */
  function showOnly(area: MessageArea, style: 'boxCorrect' | 'boxWrong', text: string): void {
    for (const [name, element] of Object.entries(areas)) {
      if (name === area) {
        element.className = style;
        element.textContent = text;
        show(element);
      } else {
        hide(element);
      }
    }
  }

  function calculate(): void {
    const gender = chosenGender();
    const outcome = peakFlow(ageField.value, heightField.value, gender);
    if (!outcome.ok || gender === null) {
      resultActions.offer(null);
      if (!outcome.ok) showOnly(outcome.area, 'boxWrong', outcome.message);
      return;
    }
    showOnly('result', 'boxCorrect', outcome.text);
    resultActions.offer({
      tool: 'tidalometer',
      age: ageField.value,
      height: heightField.value,
      gender,
      pefr: outcome.pefr,
      text: outcome.text,
    });
    // The result is already on the screen beneath the alert: closing it changes nothing.
    void ctx.platform.dialogs.nativeAlert(outcome.text, 'Result', 'OK');
  }

  function showInputs(): void {
    show(inputs);
    hide(areas.result);
  }

  // Every tap empties the field, even after typing: the initial texts are values, not hints. Only a
  // tap: focus regained by switching apps must not wipe what the doctor typed.
  for (const field of [ageField, heightField]) {
    field.addEventListener('click', () => {
      field.value = '';
    });
  }
  byId(ctx.root, 'calculate').addEventListener('click', calculate);
  showInputs();
}

export const tidalometerScreen = { layout, open: openTidalometer };
