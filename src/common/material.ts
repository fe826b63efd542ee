import '../styles/services.css';
import asthmaLayout from '../layouts/material/mat_asthama.html?raw';
import copdLayout from '../layouts/material/mat_copd.html?raw';
import dvdLayout from '../layouts/material/mat_dvd.html?raw';
import meterLayout from '../layouts/material/mat_meter.html?raw';
import mouthpieceLayout from '../layouts/material/mat_mouthpiece.html?raw';
import pediatricLayout from '../layouts/material/mat_pediatric.html?raw';
import tubesLayout from '../layouts/material/mat_tubes.html?raw';
import catalogueLayout from '../layouts/material/menu_material.html?raw';
import requestLayout from '../layouts/request.html?raw';
import { requestRoot } from '../net/client.ts';
import { menuEntry, mountChrome } from '../shell/chrome.ts';
import { byId } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import { mountRequestForm } from './requestForm.ts';
import { imageSlider } from './slider.ts';

export const urlRequestPe = `${requestRoot}requestpe_test116.php`;
/** The persistent settings key of the material item last chosen, which the request sends as `pe_id`. */
export const materialItemKey = 'object_key';

interface MaterialItem {
  /** The catalogue button's text. */
  readonly label: string;
  readonly screen: ScreenName;
  readonly title: string;
  /** The item identifier the request sends. */
  readonly item: string;
  /** The item's pictures in the slider's `[data-slider]` place, then its Go button `go`. */
  readonly layout: string;
}

/** The catalogue in screen order; each row is one material screen. */
export const materialItems: readonly MaterialItem[] = [
  {
    label: 'Tidalon Meter',
    screen: 'mat_meter',
    title: 'Tidalon Meter',
    item: 'mat_meter',
    layout: meterLayout,
  },
  {
    label: 'Mouthpiece for Tidalon Meter',
    screen: 'mat_mouthpiece',
    title: 'Mouthpiece for Tidalon Meter',
    item: 'mat_mouthpiece',
    layout: mouthpieceLayout,
  },
  {
    label: 'Tidalon Tubes',
    screen: 'mat_tubes',
    title: 'Tidalon Tubes',
    item: 'mat_tubes',
    layout: tubesLayout,
  },
  {
    label: 'Patient Education DVDs',
    screen: 'mat_dvd',
    title: 'Patient Education DVDs',
    item: 'mat_dvd',
    layout: dvdLayout,
  },
  {
    label: 'Patient Education Material for Asthama',
    screen: 'mat_asthama',
    title: 'PE Material for Asthama',
    item: 'mat_asthma',
    layout: asthmaLayout,
  },
  {
    label: 'Patient Education Material for COPD',
    screen: 'mat_copd',
    title: 'PE Material for COPD',
    item: 'mat_copd',
    layout: copdLayout,
  },
  {
    label: 'Patient Education Material for Pediatric Asthama',
    screen: 'mat_pediatric',
    title: 'PE Material for Pediatric Asthama',
    item: 'mat_pediatric',
    layout: pediatricLayout,
  },
];

const materialTitle = 'Request Material';

function openCatalogue(ctx: ScreenContext): void {
  mountChrome(ctx, { title: materialTitle, back: 'home' });
  byId(ctx.root, 'catalogue').append(
    ...materialItems.map(({ label, screen }) => menuEntry(label, () => ctx.go(screen))),
  );
}

function openMaterialItem(ctx: ScreenContext, { title, item }: MaterialItem): void {
  mountChrome(ctx, { title, back: 'menu_material' });
  imageSlider(ctx.root);
  const go = byId<HTMLButtonElement>(ctx.root, 'go');

  // The form reads the item when it is sent: it must be stored before the form opens. One tap, one move.
  async function clicked(): Promise<void> {
    if (go.disabled) return;
    go.disabled = true;
    try {
      await ctx.platform.settings.set(materialItemKey, item);
    } catch {
      ctx.log('storage problem');
      go.disabled = false;
      return;
    }
    ctx.go('menu_requestpe');
  }

  go.addEventListener('click', () => void clicked());
}

function openRequestPe(ctx: ScreenContext): void {
  mountChrome(ctx, { title: materialTitle, back: 'menu_material' });
  mountRequestForm(ctx, { path: urlRequestPe, itemKey: materialItemKey, logsFailureKind: false });
}

/** The catalogue, the seven item screens and the material request form. */
export const materialScreens: readonly Screen[] = [
  { name: 'menu_material', layout: catalogueLayout, open: openCatalogue },
  ...materialItems.map(
    (material): Screen => ({
      name: material.screen,
      layout: material.layout,
      open: (ctx) => openMaterialItem(ctx, material),
    }),
  ),
  { name: 'menu_requestpe', layout: requestLayout, open: openRequestPe },
];
