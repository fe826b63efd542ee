// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { home } from '../../../src/features/home/index.ts';
import { tools } from '../../../src/features/tools/index.ts';
import { type App, startApp, type } from '../../harness.ts';

/**
 * Drives the tidalometer screen in a DOM environment and checks what it shows, from the fresh form
 * to the result and back out. Each test opens its own app through openTidalometer, then types and
 * taps, mostly through enter, and reads the three output areas back in one object through areas.
 * Comparing that whole object means an assertion about one area also proves that the other two are
 * hidden. The home feature is started alongside the tools because some tests leave for home, and
 * one of them comes back.
 */
async function openTidalometer(): Promise<App> {
  const app = await startApp({ features: [tools, home] });
  await app.go('tidalometer');
  return app;
}

const field = (app: App, id: 'age' | 'height') => app.$<HTMLInputElement>(`#${id}`);

/**
 * A null gender taps neither button, so a fresh screen stays without a choice, while a second call
 * on the same screen would keep the earlier one.
 */
function enter(app: App, age: string, height: string, gender: 'Male' | 'Female' | null): void {
  type(field(app, 'age'), age);
  type(field(app, 'height'), height);
  if (gender) app.tap(gender === 'Male' ? '#male' : '#female');
  app.tap('#calculate');
}

/** The three areas as the doctor sees them: hidden, or their style and text. */
function areas(app: App) {
  // The class name is part of the text, so "boxWrong: ..." and "boxCorrect: ..." differ even with
  // equal wording. Text left inside a hidden area is ignored.
  return Object.fromEntries(
    ['ageMessage', 'heightMessage', 'result'].map((id) => {
      const area = app.$(`#${id}`);
      return [id, area.hidden ? 'hidden' : `${area.className}: ${area.textContent}`];
    }),
  );
}

describe('peak-flow reading', () => {
  it('opens with "In Years", "In Centimeter", no gender and every area hidden', async () => {
    const app = await openTidalometer();
    expect(field(app, 'age').value).toBe('In Years');
    expect(field(app, 'height').value).toBe('In Centimeter');
    expect(app.$('label[for="age"]').textContent).toBe('Age :');
    expect(app.$('label[for="height"]').textContent).toBe('Height :');
    expect(app.$('fieldset legend').textContent).toBe('Gender');
    expect(app.root.querySelectorAll('input[name="gender"]:checked')).toHaveLength(0);
    expect(areas(app)).toEqual({ ageMessage: 'hidden', heightMessage: 'hidden', result: 'hidden' });
    expect(app.$('.app-header h1').textContent).toBe('Tidalon-meter Reading');
  });

  it('Calculate on a fresh screen says "Age should be in Number"', async () => {
    const app = await openTidalometer();
    // The untouched age field still holds "In Years", which is text and not empty, so the number
    // message appears and not "Please Enter Age".
    app.tap('#calculate');
    expect(areas(app)).toEqual({
      ageMessage: 'boxWrong: Age should be in Number',
      heightMessage: 'hidden',
      result: 'hidden',
    });
    expect(app.dialogs.shown).toEqual([]);
  });

  // The rows also fix the order of the checks, since one message shows at a time. Age 4 with an
  // empty height reports the missing height, so both fields are checked for content before any
  // range. 82 and 100 lie just outside the ranges.
  it.each([
    ['abc', '', null, 'ageMessage', 'Age should be in Number'],
    ['', '150', 'Male', 'ageMessage', 'Please Enter Age'],
    ['30', '1,70', 'Male', 'heightMessage', 'Height should be in Number'],
    ['4', '', 'Male', 'heightMessage', 'Please Enter Height'],
    ['82', '150', 'Male', 'ageMessage', 'Age Must be in between 5 to 81'],
    ['30', '100', 'Female', 'heightMessage', 'Height Must be in between 101 to 195'],
    ['30', '170', null, 'result', 'Please select your Gender'],
  ] as const)('age %j, height %j, gender %j: %s says %j', async (age, height, gender, area, message) => {
    const app = await openTidalometer();
    enter(app, age, height, gender);
    expect(areas(app)).toEqual({
      ageMessage: 'hidden',
      heightMessage: 'hidden',
      result: 'hidden',
      [area]: `boxWrong: ${message}`,
    });
    expect(app.dialogs.shown).toEqual([]);
  });

  // 81 and 195 show that the upper limits are themselves accepted, and 17.9 that an age may have a
  // fraction.
  it.each([
    ['43', '151', 'Male', 'Male : 409  PEFR (Lt/min)'],
    ['10', '140', 'Female', 'Female : 245  PEFR (Lt/min)'],
    ['17.9', '150', 'Male', 'Male : 291  PEFR (Lt/min)'],
    ['81', '195', 'Female', 'Female : 289  PEFR (Lt/min)'],
  ] as const)(
    '%s years, %s cm, %s: result on screen and in the "Result" alert',
    async (age, height, gender, text) => {
      const app = await openTidalometer();
      enter(app, age, height, gender);
      expect(areas(app)).toEqual({
        ageMessage: 'hidden',
        heightMessage: 'hidden',
        result: `boxCorrect: ${text}`,
      });
      expect(app.dialogs.shown).toEqual([{ kind: 'nativeAlert', text, title: 'Result', buttons: ['OK'] }]);
    },
  );

  it('hides an earlier result or message when the next Calculate writes another area', async () => {
    const app = await openTidalometer();
    enter(app, '30', '170', 'Male');
    // Age 90 is over 81, so this call must hide the result of the first one; the third call must
    // in turn hide the age message.
    enter(app, '90', '170', 'Male');
    expect(areas(app)).toEqual({
      ageMessage: 'boxWrong: Age Must be in between 5 to 81',
      heightMessage: 'hidden',
      result: 'hidden',
    });
    enter(app, '30', '170', 'Female');
    expect(areas(app)).toEqual({
      ageMessage: 'hidden',
      heightMessage: 'hidden',
      result: 'boxCorrect: Female : 345  PEFR (Lt/min)',
    });
  });

  it.each(['age', 'height'] as const)(
    'every tap on the %s field empties it, also after typing',
    async (id) => {
      const app = await openTidalometer();
      const input = field(app, id);
      input.click();
      expect(input.value).toBe('');
      type(input, '123');
      input.click();
      expect(input.value).toBe('');
      // Focus that is no tap (switching apps and back, the keyboard's Tab) keeps what was typed.
      type(input, '45');
      // This pair moves the focus without a click, so clearing the field on focus instead of on a
      // tap would lose the "45".
      input.blur();
      input.focus();
      expect(input.value).toBe('45');
    },
  );

  it.each(['.header-back', '.header-home'])('%s opens home', async (icon) => {
    const app = await openTidalometer();
    app.tap(icon);
    expect(app.router.current).toBe('home');
  });

  it('starts afresh on the next visit', async () => {
    const app = await openTidalometer();
    // Age, gender and result are all set before leaving, so anything kept between visits would
    // show up below.
    enter(app, '30', '170', 'Male');
    app.go('home');
    await app.go('tidalometer');
    expect(field(app, 'age').value).toBe('In Years');
    expect(app.root.querySelectorAll('input[name="gender"]:checked')).toHaveLength(0);
    expect(areas(app)).toEqual({ ageMessage: 'hidden', heightMessage: 'hidden', result: 'hidden' });
  });
});
