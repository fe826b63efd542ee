import { menuEntry } from '../../shell/chrome.ts';
import { h } from '../../shell/dom.ts';
import type { Screen, ScreenContext } from '../../shell/router.ts';
import type { ScreenName } from '../../shell/screenNames.ts';

/** Home's "More tools", below the ten entries of the menu. */
const moreTools: ReadonlyArray<{ label: string; opens: ScreenName; picture: string }> = [
  { label: 'COPD assessment (GOLD 2023)', opens: 'gold2023', picture: 'icon16.png' },
  { label: 'Peak-flow zone', opens: 'peakFlowZone', picture: 'icon17.png' },
];

export function mountMoreTools(ctx: ScreenContext): void {
  ctx.root
    .querySelector('[data-more-tools]')
    ?.replaceWith(
      h(
        'nav',
        { 'aria-labelledby': 'moreToolsTitle' },
        h('h2', { id: 'moreToolsTitle', class: 'menu-section' }, 'More tools'),
        h(
          'ul',
          { class: 'menu-list' },
          ...moreTools.map((entry) => menuEntry(entry.label, () => ctx.go(entry.opens), entry.picture)),
        ),
      ),
    );
}

/** A screen whose code loads on its first opening; until it is there its content region is busy. */
function lazyScreen(
  name: ScreenName,
  load: () => Promise<{ layout: string; open(ctx: ScreenContext, predicted: number | null): void }>,
  handedOver: () => number | null = () => null,
): Screen {
  return {
    name,
    layout: '<main class="tool-screen" aria-busy="true"></main>',
    async open(ctx) {
      const predicted = handedOver();
      const view = await load();
      // Left while it loaded: the screen shown now is another one's.
      if (ctx.signal.aborted) return;
      ctx.root.innerHTML = view.layout;
      view.open(ctx, predicted);
    },
  };
}

let handedPredicted: number | null = null;

/**
 * Opens the peak-flow zone with the predicted value of the peak-flow reading filled in. The one place
 * the value is handed from screen to screen, until routes carry parameters.
 */
export function goToPeakFlowZone(ctx: ScreenContext, predicted: number): void {
  handedPredicted = predicted;
  try {
    ctx.go('peakFlowZone');
  } finally {
    handedPredicted = null;
  }
}

export const toolScreens: readonly Screen[] = [
  lazyScreen('gold2023', async () => (await import('./gold2023.ts')).gold2023View),
  lazyScreen(
    'peakFlowZone',
    async () => (await import('./peakFlowZone.ts')).peakFlowZoneView,
    () => handedPredicted,
  ),
];
