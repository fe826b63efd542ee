// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { home } from '../../../src/features/home/index.ts';
import { tools } from '../../../src/features/tools/index.ts';
import { type App, startApp } from '../../harness.ts';

/**
 * The order here is part of what is tested: each brand's position is the option value that the
 * lists must carry, so Verimox is '0' and Rostiva is '3'. Moving a name breaks the option check,
 * and also the test that reads '0' and '3' back from the lists.
 */
const brands = [
  'Verimox',
  'Quintara',
  'Zelmeno',
  'Rostiva',
  'Calmexa',
  'Trivaxo',
  'Pendrola',
  'Oxavel',
  'Hemdrix',
  'Sylvano',
];

/**
 * Every test builds its own app, so no selection or verdict carries over from another test. The
 * home feature is registered too because some tests leave the chart for the home route.
 */
async function openAdmix(): Promise<App> {
  const app = await startApp({ features: [tools, home] });
  await app.go('admix');
  return app;
}

/**
 * Setting a select's value from script fires no event, so the change event is dispatched by hand,
 * and it bubbles so that a listener on an ancestor hears it too. A null picks the empty option,
 * while 'Rostiva' becomes '3'. A brand missing from the array would give '-1', a value that no
 * option carries.
 */
function choose(app: App, list: 'respuleOne' | 'respuleTwo', brand: string | null): void {
  const select = app.$<HTMLSelectElement>(`#${list}`);
  select.value = brand === null ? '' : String(brands.indexOf(brand));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Both lists are written on each call, so a null clears a choice left by an earlier call instead
 * of keeping it.
 */
function go(app: App, one: string | null, two: string | null): void {
  choose(app, 'respuleOne', one);
  choose(app, 'respuleTwo', two);
  app.tap('#go');
}

/**
 * Returning the whole list of visible panels lets one toEqual(['div1']) prove both that div1 is
 * shown and that the other two are hidden. It reads the hidden property of the panel itself, not
 * any styling.
 */
const visiblePanels = (app: App) => ['div1', 'div2', 'div3'].filter((id) => !app.$(`#${id}`).hidden);

/** The texts of an element's own lines, split at its line breaks. */
function linesOf(element: Element): string[] {
  // Starting with one empty line means there is a last entry to append to from the first node on.
  // An element without children therefore gives [''], and text, BR, text gives two entries.
  const lines: string[] = [''];
  for (const node of element.childNodes) {
    // Only a BR that is a direct child starts a new line. Any other node adds its whole text to
    // the current line, so neighbouring text nodes are joined.
    if (node.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += node.textContent ?? '';
  }
  return lines;
}

/**
 * Tag, class and text are compared together and in document order, so a missing, extra or
 * misplaced element fails the test. A BR shows up as two empty strings after its tag.
 */
const verdictChildren = (app: App) =>
  [...app.$('#verdict').children].map((child) => [child.tagName, child.className, child.textContent]);

describe('admixture chart: selection', () => {
  it('opens on the selection panel with both lists at "Select Drug" and the chrome', async () => {
    const app = await openAdmix();
    expect(visiblePanels(app)).toEqual(['div1']);
    for (const id of ['respuleOne', 'respuleTwo']) {
      const select = app.$<HTMLSelectElement>(`#${id}`);
      expect(select.value).toBe('');
      expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
        ['', 'Select Drug'],
        ...brands.map((brand, index) => [String(index), brand]),
      ]);
    }
    expect(app.$('label[for="respuleOne"]').textContent).toBe('Respule One:');
    expect(app.$('label[for="respuleTwo"]').textContent).toBe('Respule Two:');
    expect(app.$('#go').textContent).toBe('Go');
    // One panel is visible here, yet three titles are found, because querySelectorAll also returns
    // elements inside hidden panels.
    expect([...app.root.querySelectorAll('.app-header h1')].map((t) => t.textContent)).toEqual([
      'Nebulization Admixture Chart',
      'Nebulization Admixture Chart',
      'Nebulization Admixture Chart',
    ]);
    expect([...app.root.querySelectorAll('.footer-button span')].map((s) => s.textContent)).toEqual([
      'Website',
      'Request Clinic',
      'Request Material',
    ]);
    expect(app.$('#selectMessage').hidden).toBe(true);
  });

  // The first column only fills the test title, which is why the callback ignores it. The cases
  // cover a gap in the first list, in the second and in both.
  it.each([
    ['Respule One:', null, 'Rostiva'],
    ['Respule Two:', 'Verimox', null],
    ['both lists', null, null],
  ])('Go with %s at "Select Drug" gives no verdict and asks for both', async (_, one, two) => {
    const app = await openAdmix();
    go(app, one, two);
    expect(visiblePanels(app)).toEqual(['div1']);
    const message = app.$('#selectMessage');
    expect(message.hidden).toBe(false);
    expect(message.className).toBe('boxWrong');
    expect(message.textContent).toBe('Please select both respules.');
    // Counting childNodes rather than children also rules out stray text in the verdict area.
    expect(app.$('#verdict').childNodes).toHaveLength(0);
  });

  // The first Go leaves the request showing. The second one passes and moves to the verdict panel,
  // so the test steps back to the selection panel before it looks at the message again.
  it('hides the request for both respules once both are chosen', async () => {
    const app = await openAdmix();
    go(app, null, 'Rostiva');
    go(app, 'Verimox', 'Rostiva');
    app.tap('#back2');
    expect(app.$('#selectMessage').hidden).toBe(true);
  });
});

describe('admixture chart: verdict', () => {
  // Verimox and Rostiva appear in both orders: the verdict is the same either way, but the
  // headings must follow the lists, not a fixed brand order.
  it.each([
    ['Verimox', 'Rostiva'],
    ['Rostiva', 'Verimox'],
    ['Sylvano', 'Rostiva'],
    ['Hemdrix', 'Oxavel'],
  ])('%s with %s is allowed, headings in list order', async (one, two) => {
    const app = await openAdmix();
    go(app, one, two);
    expect(visiblePanels(app)).toEqual(['div2']);
    expect(verdictChildren(app)).toEqual([
      ['DIV', 'boxCorrect', 'Selected Admixture is Allowed'],
      ['BR', '', ''],
      ['H2', 'brand-heading', one],
      ['BUTTON', 'dosage-row', 'View Dosage'],
      ['BR', '', ''],
      ['H2', 'brand-heading', two],
      ['BUTTON', 'dosage-row', 'View Dosage'],
    ]);
  });

  // The spread adds ten pairs of a brand with itself, which makes fourteen cases with the four
  // mixed pairs. Calmexa and Sylvano are listed both ways round to show that order does not
  // matter.
  const notAllowed = [
    ...brands.map((brand) => [brand, brand]),
    ['Hemdrix', 'Rostiva'],
    ['Calmexa', 'Trivaxo'],
    ['Calmexa', 'Sylvano'],
    ['Sylvano', 'Calmexa'],
  ];

  it.each(notAllowed)('%s with %s is not allowed and offers no dosage', async (one, two) => {
    const app = await openAdmix();
    go(app, one as string, two as string);
    expect(visiblePanels(app)).toEqual(['div2']);
    expect(verdictChildren(app)).toEqual([
      ['DIV', 'boxWrong', 'Selected Admixture is Not Allowed'],
      ['BR', '', ''],
    ]);
  });

  // An allowed pair comes first because it leaves headings and dosage rows behind. If the second
  // verdict were appended instead of replacing the first, those rows and the older text would
  // still be found.
  it('each Go replaces the earlier verdict', async () => {
    const app = await openAdmix();
    go(app, 'Verimox', 'Rostiva');
    app.tap('#back2');
    go(app, 'Calmexa', 'Trivaxo');
    expect(app.root.querySelectorAll('#verdict .dosage-row')).toHaveLength(0);
    expect(app.$('#verdict').textContent).toBe('Selected Admixture is Not Allowed');
  });
});

describe('admixture chart: dosage', () => {
  it("opens each brand's chart from its own row", async () => {
    const app = await openAdmix();
    go(app, 'Hemdrix', 'Sylvano');
    expect(app.$('#verdict').textContent).toBe('Selected Admixture is Not Allowed');
    app.tap('#back2');
    go(app, 'Quintara', 'Oxavel');
    // This is a fixed list of the buttons present now, in heading order, so index 1 belongs to
    // Oxavel. The test clicks rows[0] after stepping back from the dosage panel, which works only
    // while going back leaves the verdict's buttons in place.
    const rows = app.root.querySelectorAll<HTMLButtonElement>('#verdict .dosage-row');
    // A missing row would make this click do nothing, and the panel check that follows would then
    // fail.
    rows[1]?.click();
    expect(visiblePanels(app)).toEqual(['div3']);
    expect(app.$('#dosage h2').textContent).toBe('Oxavel');
    app.tap('#back3');
    rows[0]?.click();
    expect(app.$('#dosage h2').textContent).toBe('Quintara');
  });

  it('shows the presentations in chart order, one box each, a line break after the first', async () => {
    const app = await openAdmix();
    go(app, 'Quintara', 'Rostiva');
    app.tap('#verdict .dosage-row');
    const dosage = app.$('#dosage');
    // Three boxes have a single BR, between the first and the second, so the breaks are not simply
    // placed between all boxes.
    expect([...dosage.children].map((child) => child.tagName)).toEqual(['H2', 'DIV', 'BR', 'DIV', 'DIV']);
    const boxes = [...dosage.querySelectorAll('.dosage-box')];
    expect(boxes.map((box) => linesOf(box.querySelector('h3') as Element))).toEqual([
      ['0.31 mg Respules', 'Levosalbutamol 0.31mg/2.5ml'],
      ['0.63mg Respules', 'Levosalbutamol 0.63mg/2.5ml'],
      ['1.25mg Respules', 'Levosalbutamol 1.25mg/2.5ml'],
    ]);
    expect(boxes.map((box) => linesOf(box.querySelector('p') as Element))).toEqual([
      ['Children(6-11 years):1 Respule 3 times a day'],
      ['Adults and children(>12years):1 Respule 3 times a day'],
      [
        'More severe asthmatics or who do not respond adequately to a dose of 0.63mg: 1 Respule 3 times a day',
      ],
    ]);
  });

  it('shows single-line compositions and multi-line doses line by line', async () => {
    const app = await openAdmix();
    go(app, 'Hemdrix', 'Calmexa');
    app.tap('#verdict .dosage-row');
    const boxes = [...app.root.querySelectorAll('#dosage .dosage-box')];
    expect(
      boxes.map((box) => [
        linesOf(box.querySelector('h3') as Element),
        linesOf(box.querySelector('p') as Element),
      ]),
    ).toEqual([
      [
        ['Levosalbutamol Sulphate 1.25 mg'],
        [
          'With Trivaxo (to be used within 2 hrs),',
          'With Calmexa (within 2 hrs),',
          'With Pendrola (to be used immediately)',
        ],
      ],
      [
        ['Ipratropium Bromide 500 mcg'],
        [
          'With Trivaxo (to be used within 2 hrs),',
          'With Calmexa (within 2 hrs),',
          'With Pendrola (to be used immediately)',
        ],
      ],
    ]);
    // The child combinator matters: the two doses have three lines each and so hold four BR
    // elements of their own, which must not be counted.
    expect(app.root.querySelectorAll('#dosage > br')).toHaveLength(1);
  });

  // Rostiva is the partner in all three cases because the verdict must be allowed for a dosage row
  // to exist.
  it.each([
    ['Zelmeno', 1],
    ['Oxavel', 1],
    ['Verimox', 2],
  ])('%s shows %i box(es)', async (brand, boxes) => {
    const app = await openAdmix();
    go(app, brand, 'Rostiva');
    // Two rows match this selector, and the heading expected next is the first brand's, so the tap
    // has to land on the first match.
    app.tap('#verdict .dosage-row');
    expect(app.$('#dosage h2').textContent).toBe(brand);
    expect(app.root.querySelectorAll('#dosage .dosage-box')).toHaveLength(boxes);
    // Subtracting one works for the one and two boxes used here, giving 0 and 1. It would not fit
    // a brand with three boxes such as Quintara, which also has one break.
    expect(app.root.querySelectorAll('#dosage > br')).toHaveLength(boxes - 1);
  });
});

describe('admixture chart: back and home', () => {
  it('steps back one panel per tap: dosage, verdict, selection with its choices, home', async () => {
    const app = await openAdmix();
    go(app, 'Verimox', 'Rostiva');
    app.tap('#verdict .dosage-row');
    app.tap('#back3');
    expect(visiblePanels(app)).toEqual(['div2']);
    expect(app.$('#verdict .boxCorrect').textContent).toBe('Selected Admixture is Allowed');
    app.tap('#back2');
    expect(visiblePanels(app)).toEqual(['div1']);
    // These are the positions of Verimox and Rostiva, so going back has kept both choices.
    expect(app.$<HTMLSelectElement>('#respuleOne').value).toBe('0');
    expect(app.$<HTMLSelectElement>('#respuleTwo').value).toBe('3');
    expect(app.router.current).toBe('admix');
    app.tap('#back1');
    expect(app.router.current).toBe('home');
  });

  // The dosage panel is the visible one by now, so for div1 and div2 the icon is tapped inside a
  // hidden panel. The cases check where each icon leads, not whether it can be seen.
  it.each(['div1', 'div2', 'div3'])('the home icon of %s opens home', async (panel) => {
    const app = await openAdmix();
    go(app, 'Verimox', 'Rostiva');
    app.tap('#verdict .dosage-row');
    app.tap(`#${panel} .header-home`);
    expect(app.router.current).toBe('home');
  });

  // The same app instance is used for both visits, so a choice or verdict kept between them would
  // show up here.
  it('starts afresh on the next visit', async () => {
    const app = await openAdmix();
    go(app, 'Verimox', 'Rostiva');
    app.go('home');
    await app.go('admix');
    expect(visiblePanels(app)).toEqual(['div1']);
    expect(app.$<HTMLSelectElement>('#respuleOne').value).toBe('');
    expect(app.$('#verdict').childNodes).toHaveLength(0);
  });
});
