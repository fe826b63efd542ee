import '../../styles/toolActions.css';
import { h, hide, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { CopyableResult } from './resultText.logic.ts';

export interface ResultActions {
  /** The result on the screen now, or null while none is shown: Copy and Share then go away. */
  offer(result: CopyableResult | null): void;
}

/**
 * Copy and, where the platform has a share sheet, Share, in the layout's `data-result-actions` place.
 * The text is built at the tap, from the result offered last; nothing of it is kept or logged.
 */
export function mountResultActions(ctx: ScreenContext): ResultActions {
  const { clipboard, clock } = ctx.platform;
  const place = ctx.root.querySelector('[data-result-actions]');
  const status = h('p', { class: 'copy-status', role: 'status' });
  const copy = h('button', { type: 'button', class: 'secondary-button' }, 'Copy');
  const share = h('button', { type: 'button', class: 'secondary-button', hidden: '' }, 'Share');
  const onward = h('button', { type: 'button', class: 'secondary-button', hidden: '' }, 'Peak-flow zone');
  const row = h('div', { class: 'result-actions', hidden: '' }, copy, share, onward, status);
  let offered: CopyableResult | null = null;

  const textNow = async (result: CopyableResult) =>
    (await import('./resultText.logic.ts')).resultText(result, clock.now());

  copy.addEventListener('click', () => {
    if (!offered) return;
    status.textContent = '';
    void textNow(offered)
      .then(({ text }) => clipboard.copy(text))
      .then(
        () => {
          status.textContent = 'Copied';
        },
        () => {
          status.textContent = 'Could not copy';
        },
      );
  });
  share.addEventListener('click', () => {
    if (!offered) return;
    status.textContent = '';
    void textNow(offered)
      .then(({ title, text }) => clipboard.share(title, text))
      .catch(() => {
        status.textContent = 'Could not share';
      });
  });
  onward.addEventListener('click', () => {
    // The reading's predicted value goes with it, filled in on the zone screen.
    if (offered?.tool === 'tidalometer') ctx.go('peakFlowZone', { predicted: offered.pefr });
  });
  void clipboard.canShare().then((canShare) => {
    share.hidden = !canShare;
  });
  place?.replaceWith(row);

  return {
    offer(result) {
      offered = result;
      status.textContent = '';
      onward.hidden = result?.tool !== 'tidalometer';
      if (result) show(row);
      else hide(row);
    },
  };
}

/** The COPD grid's line pointing to the current assessment, in the layout's `data-gold2023-link` place. */
export function mountGold2023Link(ctx: ScreenContext): void {
  const link = h('button', { type: 'button', class: 'link-button' }, 'COPD assessment (GOLD 2023)');
  link.addEventListener('click', () => ctx.go('gold2023'));
  ctx.root
    .querySelector('[data-gold2023-link]')
    ?.replaceWith(
      h('p', { class: 'tool-note' }, 'This grid is the GOLD 2011 combined assessment. See ', link, '.'),
    );
}
