/*
 * Connects the GOLD 2023 form to its assessment. On each run mountToolForm's callback gathers the
 * fields as typed, passes them to assessGold2023 and returns either the field errors or the
 * paragraphs to show together with a copyable result. The choice of scale is read from the radios
 * when needed, so no state is kept here.
 */
import layout from './gold2023.html?raw';
import '../../styles/tools.css';
import './newTools.css';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import {
  assessGold2023,
  type Gold2023Entry,
  type Gold2023Field,
  gold2023Headline,
  initialTreatment,
  notConfirmedText,
  ratioReadingLine,
  type SymptomScale,
  stableCopdNote,
} from './gold2023.logic.ts';
import { mountToolForm } from './toolForm.ts';

export const gold2023Title = 'COPD assessment (GOLD 2023)';

/**
 * The names serve as element ids in the layout as well as keys of the error messages, so all three
 * must agree.
 */
const fields: readonly Gold2023Field[] = ['ratio', 'fev1', 'symptoms', 'moderate', 'hospitalised'];

const scaleLabels: Readonly<Record<SymptomScale, string>> = {
  mMRC: 'mMRC grade (0–4)',
  CAT: 'CAT score (0–40)',
};

function openGold2023(ctx: ScreenContext<'gold2023'>): void {
  mountChrome(ctx, { title: gold2023Title, back: 'home' });
  mountAbout(ctx, 'gold2023');
  const input = (field: Gold2023Field) => byId<HTMLInputElement>(ctx.root, field).value;
  // Falls back to mMRC when no radio is checked.
  const scale = (): SymptomScale =>
    ctx.root.querySelector<HTMLInputElement>('input[name="scale"]:checked')?.value === 'CAT' ? 'CAT' : 'mMRC';

  // A change of scale rewrites the label alone; a number already typed is judged on the new scale
  // at the next run.
  for (const choice of ctx.root.querySelectorAll<HTMLInputElement>('input[name="scale"]')) {
    choice.addEventListener('change', () => {
      byId(ctx.root, 'symptomsLabel').textContent = scaleLabels[scale()];
    });
  }

  mountToolForm(ctx, fields, () => {
    const entry: Gold2023Entry = {
      ratio: input('ratio'),
      fev1: input('fev1'),
      scale: scale(),
      symptoms: input('symptoms'),
      moderate: input('moderate'),
      hospitalised: input('hospitalised'),
    };
    const outcome = assessGold2023(entry);
    if (outcome.kind === 'invalid') return outcome;
    const shown =
      outcome.kind === 'notConfirmed'
        ? [
            h('p', { class: 'result-headline' }, notConfirmedText),
            h('p', {}, ratioReadingLine(outcome.ratio)),
          ]
        : [
            h('p', { class: 'result-headline' }, gold2023Headline(outcome.grade, outcome.group)),
            h('p', {}, `Initial pharmacological treatment: ${initialTreatment[outcome.group]}`),
            h('p', {}, ratioReadingLine(outcome.ratio)),
            h('p', { class: 'result-note' }, stableCopdNote),
          ];
    // The entry goes along because the outcome does not hold FEV1, the symptom score or the
    // counts, which the copied text lists.
    return { shown, copyable: { tool: 'gold2023', entry, outcome } };
  });
}

export const gold2023Screen = { layout, open: openGold2023 };
