import layout from './peakFlowZone.html?raw';
import '../../styles/tools.css';
import './newTools.css';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import {
  peakFlowZone,
  predictedReferenceNote,
  type ZoneEntry,
  type ZoneField,
  zoneActions,
  zoneHeadline,
} from './peakFlowZone.logic.ts';
import { mountAbout, mountResultActions } from './toolActions.ts';

export const peakFlowZoneTitle = 'Peak-flow zone';

const fields: readonly ZoneField[] = ['measured', 'personalBest', 'predicted'];

/** `predicted`: the peak-flow reading's result when opened from it, else null and the doctor types it. */
function openPeakFlowZone(ctx: ScreenContext, predicted: number | null): void {
  mountChrome(ctx, { title: peakFlowZoneTitle, back: 'home' });
  mountAbout(ctx, 'peakFlowZone');
  const actions = mountResultActions(ctx);
  const form = byId<HTMLFormElement>(ctx.root, 'entry');
  const result = byId(ctx.root, 'result');
  const input = (field: ZoneField) => byId<HTMLInputElement>(ctx.root, field);
  if (predicted !== null) input('predicted').value = String(predicted);

  function showZone(): void {
    const entry: ZoneEntry = {
      measured: input('measured').value,
      personalBest: input('personalBest').value,
      predicted: input('predicted').value,
    };
    const outcome = peakFlowZone(entry);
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
    // The zone is named in words beside its colour: colour alone tells nothing to many readers.
    result.replaceChildren(
      h(
        'p',
        { class: 'result-headline' },
        h('span', { class: `zone-swatch zone-${outcome.zone.toLowerCase()}`, 'aria-hidden': 'true' }),
        zoneHeadline(outcome.percent, outcome.reference.kind, outcome.zone),
      ),
      h('p', {}, zoneActions[outcome.zone]),
      ...(outcome.reference.kind === 'predicted'
        ? [h('p', { class: 'result-note' }, predictedReferenceNote)]
        : []),
    );
    show(result);
    actions.offer({ tool: 'peakFlowZone', entry, outcome });
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    showZone();
  });
}

export const peakFlowZoneView = { layout, open: openPeakFlowZone };
