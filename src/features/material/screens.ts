/*
 * Builds the material catalogue, one screen for each item and the request form that follows them.
 * A single table, materialItems, drives both the catalogue's buttons and the item screens, which
 * share one layout and one opening function. Tapping Go on an item screen first stores the item's
 * identifier in the settings and then opens the request form with the same identifier as its
 * parameter.
 */
import '../../styles/services.css';
import { requestRoot } from '../../net/client.ts';
import { menuEntry, mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext, Screens } from '../../shell/router.ts';
import requestLayout from '../../widgets/request.html?raw';
import { mountRequestForm } from '../../widgets/requestForm.ts';
import { imageSlider } from '../../widgets/slider.ts';
import type { MaterialName, MaterialScreenName } from './index.ts';
import itemLayout from './item.html?raw';
import catalogueLayout from './menu_material.html?raw';

export const urlRequestPe = `${requestRoot}requestpe_test116.php`;
/** The persistent settings key of the material item last chosen, which the request sends as `pe_id`. */
export const materialItemKey = 'object_key';

/**
 * The screen name and the item sent are separate fields because they can differ: the asthma row
 * opens mat_asthama but sends mat_asthma.
 */
interface MaterialItem {
  /** The catalogue button's text. */
  readonly label: string;
  /**
   * Serves as the catalogue button's target and as the key in itemScreens, so it must be unique:
   * of two rows with the same screen, the later would replace the earlier.
   */
  readonly screen: MaterialScreenName;
  /**
   * The heading of the item's own screen, which may be shorter than the label, as with 'PE
   * Material for COPD'.
   */
  readonly title: string;
  /** The item identifier the request sends. */
  readonly item: string;
  /** What the slider of the item's pictures is called for those who cannot see it. */
  readonly picturesLabel: string;
  /** The item's pictures under `img/material/`, each with what it shows. */
  readonly pictures: ReadonlyArray<readonly [file: string, shows: string]>;
}

/** The catalogue in screen order; each row is one material screen. */
export const materialItems: readonly MaterialItem[] = [
  {
    label: 'Tidalon Meter',
    screen: 'mat_meter',
    title: 'Tidalon Meter',
    item: 'mat_meter',
    picturesLabel: 'Pictures of the Tidalon Meter',
    pictures: [
      [
        'PE_tidalon-meter.png',
        'The Tidalon peak-flow meter: blow in at the mouthpiece end, a pointer on the 100 to 700 L/min scale shows the reading above red, yellow and green zone markers',
      ],
    ],
  },
  {
    label: 'Mouthpiece for Tidalon Meter',
    screen: 'mat_mouthpiece',
    title: 'Mouthpiece for Tidalon Meter',
    item: 'mat_mouthpiece',
    picturesLabel: 'Pictures of the mouthpiece',
    pictures: [
      [
        'PE_mouthpiece.png',
        "A mouthpiece for the Tidalon Meter, pushed onto the meter's blowing end; each patient keeps their own",
      ],
    ],
  },
  {
    label: 'Tidalon Tubes',
    screen: 'mat_tubes',
    title: 'Tidalon Tubes',
    item: 'mat_tubes',
    picturesLabel: 'Pictures of the Tidalon Tubes',
    pictures: [
      [
        'PE_tidalon-tubes.png',
        'Single-use Tidalon Tubes, one fitted to the meter: disposable tubes for a shared meter, one per patient',
      ],
    ],
  },
  {
    label: 'Patient Education DVDs',
    screen: 'mat_dvd',
    title: 'Patient Education DVDs',
    item: 'mat_dvd',
    picturesLabel: 'Pictures of the patient-education DVDs',
    pictures: [
      ['PE_dvds_1.png', 'Patient-education DVD 1 of 4: Living with asthma, day-to-day control'],
      ['PE_dvds_2.png', 'Patient-education DVD 2 of 4: Using your inhaler, step by step'],
      ['PE_dvds_3.png', 'Patient-education DVD 3 of 4: COPD, breathing easier every day'],
      ['PE_dvds_4.png', 'Patient-education DVD 4 of 4: Nebulizer at home, use and cleaning'],
    ],
  },
  {
    label: 'Patient Education Material for Asthama',
    screen: 'mat_asthama',
    title: 'PE Material for Asthama',
    item: 'mat_asthma',
    picturesLabel: 'Pictures of the asthma material',
    pictures: [
      [
        'PE_asthma_2.png',
        'Asthma leaflet: know your triggers, reliever and preventer, your written action plan',
      ],
    ],
  },
  {
    label: 'Patient Education Material for COPD',
    screen: 'mat_copd',
    title: 'PE Material for COPD',
    item: 'mat_copd',
    picturesLabel: 'Pictures of the COPD material',
    pictures: [
      [
        'PE_copd.png',
        'COPD leaflet, Living well with COPD: stop smoking, stay active every day, use your inhaler daily',
      ],
    ],
  },
  {
    label: 'Patient Education Material for Pediatric Asthama',
    screen: 'mat_pediatric',
    title: 'PE Material for Pediatric Asthama',
    item: 'mat_pediatric',
    picturesLabel: 'Pictures of the paediatric asthma material',
    pictures: [
      [
        'PE_ped_asthama_2.png',
        'Paediatric asthma leaflet, Asthma in children: spacer and mask, signs to act on early, an action plan for school',
      ],
    ],
  },
];

const materialTitle = 'Request Material';

function openCatalogue(ctx: ScreenContext<'menu_material'>): void {
  mountChrome(ctx, { title: materialTitle, back: 'home' });
  // Buttons follow the order of materialItems, so moving a row there moves its button.
  byId(ctx.root, 'catalogue').append(
    ...materialItems.map(({ label, screen }) => menuEntry(label, () => ctx.go(screen))),
  );
}

/**
 * Serves every item screen; itemScreens binds the row, so what differs between the screens comes
 * from the table alone.
 */
function openMaterialItem(
  ctx: ScreenContext<MaterialScreenName>,
  { title, item, picturesLabel, pictures }: MaterialItem,
): void {
  mountChrome(ctx, { title, back: 'menu_material' });
  // Without a slider element in the layout, the label and pictures are skipped and the rest of the
  // screen is still set up.
  const slides = ctx.root.querySelector<HTMLElement>('[data-slider]');
  slides?.setAttribute('aria-label', picturesLabel);
  // One image per picture, so the DVD row adds four. The fixed width and height let the browser
  // reserve the space before a picture loads.
  slides?.append(
    ...pictures.map(([file, shows]) =>
      h('img', { src: `img/material/${file}`, alt: shows, width: '600', height: '600' }),
    ),
  );
  // Called once the pictures are in the page, so the slider is set up over the full set.
  imageSlider(ctx.root);
  const go = byId<HTMLButtonElement>(ctx.root, 'go');

  // The form reads the item when it is sent: it must be stored before the form opens. One tap, one move.
  async function clicked(): Promise<void> {
    if (go.disabled) return;
    // Set before the first await, so a second tap during the write finds the button disabled and
    // returns.
    go.disabled = true;
    try {
      await ctx.platform.settings.set(materialItemKey, item);
    } catch {
      // A failed write keeps the doctor on this screen with Go enabled again, so the tap can be
      // repeated.
      ctx.log('storage problem');
      go.disabled = false;
      return;
    }
    // Go stays disabled after a successful write, so a late tap cannot open the form twice.
    ctx.go('menu_requestpe', { item });
  }

  go.addEventListener('click', () => void clicked());
}

function openRequestPe(ctx: ScreenContext<'menu_requestpe'>): void {
  mountChrome(ctx, { title: materialTitle, back: 'menu_material' });
  // The item comes from the route's parameters, so this screen must be opened with one.
  mountRequestForm(ctx, { path: urlRequestPe, item: ctx.params.item, logsFailureKind: false });
}

/**
 * Object.fromEntries loses the exact keys, hence the cast. The compiler therefore cannot notice a
 * screen name that has no row in materialItems: removing a row means removing its name from
 * MaterialScreenName as well.
 */
const itemScreens = Object.fromEntries(
  materialItems.map((material) => [
    material.screen,
    { layout: itemLayout, open: (ctx: ScreenContext<MaterialScreenName>) => openMaterialItem(ctx, material) },
  ]),
) as Screens<MaterialScreenName>;

/** The catalogue, the seven item screens and the material request form. */
export const materialScreens = {
  menu_material: { layout: catalogueLayout, open: openCatalogue },
  ...itemScreens,
  menu_requestpe: { layout: requestLayout, open: openRequestPe },
} satisfies Screens<MaterialName>;
