/*
 * Connects the peak-flow zone form to its calculation. Opening may fill in the predicted value
 * from the screen's parameters; after that, each run of mountToolForm's callback reads the three
 * fields, asks peakFlowZone for the outcome and returns either its errors or the headline, the
 * advice and a copyable result.
 */
import layout from './peakFlowZone.html?raw';
import '../../styles/tools.css';
import './newTools.css';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import {
  peakFlowZone,
  predictedReferenceNote,
  type ZoneField,
  zoneActions,
  zoneHeadline,
} from './peakFlowZone.logic.ts';
import { mountToolForm } from './toolForm.ts';

export const peakFlowZoneTitle = 'Peak-flow zone';

/**
 * These names are also the ids by which the inputs are found.
 */
const fields: readonly ZoneField[] = ['measured', 'personalBest', 'predicted'];

/** Opened from the peak-flow reading, its predicted value comes filled in; from home, the doctor types it. */
function openPeakFlowZone(ctx: ScreenContext<'peakFlowZone'>): void {
  const { predicted } = ctx.params;
  mountChrome(ctx, { title: peakFlowZoneTitle, back: 'home' });
  mountAbout(ctx, 'peakFlowZone');
  const input = (field: ZoneField) => byId<HTMLInputElement>(ctx.root, field);
  // From home the parameter is absent and the field is left as the layout has it.
  if (predicted !== undefined) input('predicted').value = String(predicted);

  mountToolForm(ctx, fields, () => {
    const entry = {
      measured: input('measured').value,
      personalBest: input('personalBest').value,
      predicted: input('predicted').value,
    };
    const outcome = peakFlowZone(entry);
    // An invalid outcome is returned as it is, since it already holds the messages by field.
    if (outcome.kind === 'invalid') return outcome;
    // The zone is named in words beside its colour: colour alone tells nothing to many readers.
    const shown = [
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
    ];
    // Past the check above the outcome is the zoned variant, the one CopyableResult accepts.
    return { shown, copyable: { tool: 'peakFlowZone', entry, outcome } };
  });
}

export const peakFlowZoneScreen = { layout, open: openPeakFlowZone };
