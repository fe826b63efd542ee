import layout from './gold2023.html?raw';
import '../../styles/tools.css';
import './newTools.css';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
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
import { mountAbout, mountResultActions } from './toolActions.ts';

export const gold2023Title = 'COPD assessment (GOLD 2023)';

const fields: readonly Gold2023Field[] = ['ratio', 'fev1', 'symptoms', 'moderate', 'hospitalised'];

const scaleLabels: Readonly<Record<SymptomScale, string>> = {
  mMRC: 'mMRC grade (0–4)',
  CAT: 'CAT score (0–40)',
};

function openGold2023(ctx: ScreenContext): void {
  mountChrome(ctx, { title: gold2023Title, back: 'home' });
  mountAbout(ctx, 'gold2023');
  const actions = mountResultActions(ctx);
  const form = byId<HTMLFormElement>(ctx.root, 'entry');
  const result = byId(ctx.root, 'result');
  const input = (field: Gold2023Field) => byId<HTMLInputElement>(ctx.root, field);

  const scale = (): SymptomScale =>
    form.querySelector<HTMLInputElement>('input[name="scale"]:checked')?.value === 'CAT' ? 'CAT' : 'mMRC';

  for (const choice of form.querySelectorAll<HTMLInputElement>('input[name="scale"]')) {
    choice.addEventListener('change', () => {
      byId(ctx.root, 'symptomsLabel').textContent = scaleLabels[scale()];
    });
  }

  function assess(): void {
    const entry: Gold2023Entry = {
      ratio: input('ratio').value,
      fev1: input('fev1').value,
      scale: scale(),
      symptoms: input('symptoms').value,
      moderate: input('moderate').value,
      hospitalised: input('hospitalised').value,
    };
    const outcome = assessGold2023(entry);
    const errors = outcome.kind === 'invalid' ? outcome.errors : {};
    for (const field of fields) {
      const message = byId(ctx.root, `${field}Message`);
      message.textContent = errors[field] ?? '';
      message.hidden = !errors[field];
      input(field).setAttribute('aria-invalid', String(Boolean(errors[field])));
    }
    if (outcome.kind === 'invalid') {
      hide(result);
      actions.offer(null);
      return;
    }
    result.replaceChildren(
      ...(outcome.kind === 'notConfirmed'
        ? [
            h('p', { class: 'result-headline' }, notConfirmedText),
            h('p', {}, ratioReadingLine(outcome.ratio)),
          ]
        : [
            h('p', { class: 'result-headline' }, gold2023Headline(outcome.grade, outcome.group)),
            h('p', {}, `Initial pharmacological treatment: ${initialTreatment[outcome.group]}`),
            h('p', {}, ratioReadingLine(outcome.ratio)),
            h('p', { class: 'result-note' }, stableCopdNote),
          ]),
    );
    show(result);
    actions.offer({ tool: 'gold2023', entry, outcome });
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    assess();
  });
}

export const gold2023View = { layout, open: openGold2023 };
