// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { material } from '../../../src/features/material/index.ts';
import { requests } from '../../../src/features/requests/index.ts';
import { type App, newInstallation, settle, startApp, type } from '../../harness.ts';

/**
 * Gives the router a `home` to land on, so the header icons can be followed out of the catalogue.
 */
const standIns = { home: { layout: '<p>home</p>', open() {} } };

/** The catalogue as the doctor must find it: button, screen, title, pictures and the identifier sent. */
const catalogue = [
  ['Tidalon Meter', 'mat_meter', 'Tidalon Meter', ['PE_tidalon-meter.png'], 'mat_meter'],
  [
    'Mouthpiece for Tidalon Meter',
    'mat_mouthpiece',
    'Mouthpiece for Tidalon Meter',
    ['PE_mouthpiece.png'],
    'mat_mouthpiece',
  ],
  ['Tidalon Tubes', 'mat_tubes', 'Tidalon Tubes', ['PE_tidalon-tubes.png'], 'mat_tubes'],
  [
    'Patient Education DVDs',
    'mat_dvd',
    'Patient Education DVDs',
    ['PE_dvds_1.png', 'PE_dvds_2.png', 'PE_dvds_3.png', 'PE_dvds_4.png'],
    'mat_dvd',
  ],
  [
    'Patient Education Material for Asthama',
    'mat_asthama',
    'PE Material for Asthama',
    ['PE_asthma_2.png'],
    'mat_asthma',
  ],
  ['Patient Education Material for COPD', 'mat_copd', 'PE Material for COPD', ['PE_copd.png'], 'mat_copd'],
  [
    'Patient Education Material for Pediatric Asthama',
    'mat_pediatric',
    'PE Material for Pediatric Asthama',
    ['PE_ped_asthama_2.png'],
    'mat_pediatric',
  ],
] as const;

/**
 * Listed in the same order as `fieldIds`: index 0 goes into `#name`, index 4 into `#email`. The
 * tests also compare the form's values with this whole array, so a field added or moved must
 * change both lists.
 */
const doctor = ['Dr. Asha Rao', 'Pulmonology', 'Pune', '98765 43210', 'asha@clinic.example'];
const fieldIds = ['name', 'specialization', 'city', 'mobile', 'email'];

/**
 * Stores the `uid` before the app starts, since the request queries checked below must carry one,
 * and returns with the catalogue already open and settled.
 */
async function openCatalogue(): Promise<App> {
  const installation = await newInstallation();
  await installation.settings.set('uid', '1001');
  const app = await startApp({
    features: [requests, material],
    screens: standIns,
    installation,
    // The reply is wrapped in whatever callback name the request asked for: `jsoncallback=cb` is
    // answered with `cb({"status":"success"})`. The rest of the query does not affect the answer,
    // so the tests read what was sent from `app.http.requests`.
    server: (url) => ({ status: 200, body: `${url.searchParams.get('jsoncallback')}({"status":"success"})` }),
  });
  app.go('menu_material');
  await settle();
  return app;
}

const title = (app: App) => app.$('.app-header h1').textContent;
/**
 * Compares the whole trimmed text, since a partial match on "Tidalon Meter" could also hit
 * "Mouthpiece for Tidalon Meter". A missing button throws with the current screen's name, which
 * tells a wrong label from a move that did not happen.
 */
const buttonNamed = (app: App, label: string) => {
  const button = [...app.root.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button "${label}" on ${app.router.current}`);
  return button;
};

/** The pictures shown and which slider buttons there are to tap. */
function slider(app: App) {
  // A picture outside any `.slide` counts as shown: `closest` gives null, `hidden` is then
  // undefined and its negation true.
  const shown = [...app.root.querySelectorAll<HTMLElement>('[data-slider] img')].filter(
    (picture) => !picture.closest<HTMLElement>('.slide')?.hidden,
  );
  // Three answers: 'none' when the button is not in the page, false when it is there but hidden,
  // true when it can be tapped. A one-picture screen expects 'none' for both buttons, the DVDs
  // false for one of them at either end.
  const visible = (selector: string) => {
    const button = app.root.querySelector<HTMLElement>(selector);
    return button === null ? 'none' : !button.hidden;
  };
  return {
    shown: shown.map((picture) => picture.getAttribute('src')),
    previous: visible('.slider-previous'),
    next: visible('.slider-next'),
  };
}

/**
 * Must be called with the catalogue on screen, because the first click looks for the item's button
 * there. It goes through the item's Go to the form, fills it, sends it, and returns the query of
 * the latest request, or undefined when none was sent.
 */
async function requestFrom(app: App, label: string): Promise<URLSearchParams | undefined> {
  buttonNamed(app, label).click();
  await settle();
  buttonNamed(app, 'Go').click();
  await settle();
  fieldIds.forEach((id, i) => {
    type(app.$<HTMLInputElement>(`#${id}`), doctor[i] ?? '');
  });
  app.tap('#clinic .request-go');
  await settle();
  return app.http.requests.at(-1)?.searchParams;
}

describe('the material catalogue', () => {
  it('lists the seven items in order under the title "Request Material"', async () => {
    const app = await openCatalogue();
    expect(title(app)).toBe('Request Material');
    expect(
      [...app.root.querySelectorAll('#catalogue .menu-label')].map((label) => label.textContent),
    ).toEqual(catalogue.map(([label]) => label));
  });

  it("leads home by both header icons, and the footer's Request Material keeps the doctor here", async () => {
    const app = await openCatalogue();
    buttonNamed(app, 'Request Material').click();
    expect(app.router.current).toBe('menu_material');
    app.tap('.header-back');
    expect(app.router.current).toBe('home');
    app.go('menu_material');
    app.tap('.header-home');
    expect(app.router.current).toBe('home');
  });

  it.each(catalogue)(
    '"%s" opens %s, titled "%s", with its pictures',
    async (label, screen, heading, pictures) => {
      const app = await openCatalogue();
      buttonNamed(app, label).click();
      await settle();
      expect(app.router.current).toBe(screen);
      expect(title(app)).toBe(heading);
      const all = [...app.root.querySelectorAll<HTMLImageElement>('[data-slider] img')];
      expect(all.map((picture) => picture.getAttribute('src'))).toEqual(
        pictures.map((p) => `img/material/${p}`),
      );
      for (const picture of all) expect(picture.alt.length).toBeGreaterThan(10);
      // One picture gets no slider buttons; the DVDs start on their first with Previous hidden.
      expect(slider(app)).toEqual(
        pictures.length === 1
          ? { shown: [`img/material/${pictures[0]}`], previous: 'none', next: 'none' }
          : { shown: ['img/material/PE_dvds_1.png'], previous: false, next: true },
      );
      app.tap('.header-back');
      expect(app.router.current).toBe('menu_material');
    },
  );

  it('on the DVDs, Next is hidden on the fourth picture', async () => {
    const app = await openCatalogue();
    buttonNamed(app, 'Patient Education DVDs').click();
    for (let i = 0; i < 3; i++) app.tap('.slider-next');
    expect(slider(app)).toEqual({ shown: ['img/material/PE_dvds_4.png'], previous: true, next: false });
  });

  // The last column is kept apart from the screen name because they differ for one item:
  // `mat_asthama` is the screen, `mat_asthma` the identifier stored and sent.
  it.each(catalogue)(
    '"%s": Go stores the item, opens the form, and the request sends its own identifier',
    async (label, _screen, _title, _pictures, item) => {
      const app = await openCatalogue();
      buttonNamed(app, label).click();
      await settle();
      buttonNamed(app, 'Go').click();
      await settle();
      expect(app.router.current).toBe('menu_requestpe');
      expect(app.installation.settings.values.get('object_key')).toBe(item);
      expect(app.root.textContent).not.toContain(label);
      // Back from the form skips the item's screen and lands on the catalogue, which is where
      // `requestFrom` has to start.
      app.tap('.header-back');
      expect(app.router.current).toBe('menu_material');
      const query = await requestFrom(app, label);
      expect(query?.get('pe_id')).toBe(item);
      // Order counts here as well as presence: `uid` and `pe_id` must be the ninth and tenth
      // parameters.
      expect([...(query?.keys() ?? [])].slice(8, 10)).toEqual(['uid', 'pe_id']);
    },
  );

  it('after a request for one item, Go on another item sends the new identifier', async () => {
    const app = await openCatalogue();
    expect((await requestFrom(app, 'Tidalon Tubes'))?.get('pe_id')).toBe('mat_tubes');
    app.go('menu_material');
    await settle();
    buttonNamed(app, 'Patient Education Material for COPD').click();
    await settle();
    // This Go has to overwrite the `object_key` left by the first request; otherwise the second
    // query would still say `mat_tubes`.
    buttonNamed(app, 'Go').click();
    await settle();
    // The form opens prefilled from the profile the first request stored.
    expect(fieldIds.map((id) => app.$<HTMLInputElement>(`#${id}`).value)).toEqual(doctor);
    app.tap('#clinic .request-go');
    await settle();
    expect(app.http.requests.map((url) => url.searchParams.get('pe_id'))).toEqual(['mat_tubes', 'mat_copd']);
  });

  it('a material request stores the profile, and the clinic form then opens with it', async () => {
    const app = await openCatalogue();
    await requestFrom(app, 'Tidalon Meter');
    expect(app.$('#clinic').textContent).toBe(
      'Your request has been submitted. Our Representative will contact you shortly',
    );
    buttonNamed(app, 'Request Clinic').click();
    await settle();
    expect(title(app)).toBe('Request Clinic');
    expect(fieldIds.map((id) => app.$<HTMLInputElement>(`#${id}`).value)).toEqual(doctor);
  });

  it('one Go stores the item and moves once, however fast the taps', async () => {
    const app = await openCatalogue();
    buttonNamed(app, 'Tidalon Meter').click();
    // Set only after the item's screen is open, so the recorded writes are those made from Go
    // onwards. The spy still calls the real `set`.
    const writes = vi.spyOn(app.installation.settings, 'set');
    // The button is looked up once and kept, so the second click reaches the same element even if
    // the first has already changed the screen.
    const go = buttonNamed(app, 'Go');
    go.click();
    go.click();
    await settle();
    expect(app.router.current).toBe('menu_requestpe');
    expect(writes.mock.calls).toEqual([['object_key', 'mat_meter']]);
  });
});
