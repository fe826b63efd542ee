/*
 * Lets the doctor pick two respules, shows whether they may be nebulized together and, for an
 * allowed pair, opens the dosage of either one. A choice travels as the brand's index in text
 * form, is parsed back to a number and then serves both the table and the names, so everything
 * rests on the one order of `brands`. The verdict is shown in div2 and the dosage in div3, each
 * rebuilt before its panel appears.
 */
import '../../styles/tools.css';
import { createPanels, mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide, linesWithBreaks, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import layout from './admix.html?raw';
import {
  type Brand,
  brandAt,
  brands,
  dosageChart,
  isAllowed,
  respuleIndex,
  selectBothMessage,
  verdictTexts,
} from './admix.logic.ts';
import { mountResultActions } from './toolActions.ts';

export const admixTitle = 'Nebulization Admixture Chart';

/**
 * Appends without clearing, so it must run once per list. The empty value of the first option is
 * what later reads as no choice.
 */
function fillList(list: HTMLSelectElement): void {
  list.append(h('option', { value: '' }, 'Select Drug'));
  brands.forEach((brand, index) => {
    list.append(h('option', { value: String(index) }, brand));
  });
  list.value = '';
}

function openAdmix(ctx: ScreenContext<'admix'>): void {
  const panels = createPanels(ctx, ['div1', 'div2', 'div3']);
  const clickedBack = (iconId: string) => panels.clickedBack(iconId);
  mountChrome(ctx, { title: admixTitle, back: clickedBack });
  mountAbout(ctx, 'admix');
  const resultActions = mountResultActions(ctx);

  const respuleOne = byId<HTMLSelectElement>(ctx.root, 'respuleOne');
  const respuleTwo = byId<HTMLSelectElement>(ctx.root, 'respuleTwo');
  const selectMessage = byId(ctx.root, 'selectMessage');
  const verdict = byId(ctx.root, 'verdict');
  const dosage = byId(ctx.root, 'dosage');
  fillList(respuleOne);
  fillList(respuleTwo);

  // Quintara, with three presentations, gives a heading, a box, a break and then two boxes with no
  // break between them.
  function viewDosage(brand: Brand): void {
    const boxes: Node[] = [];
    dosageChart[brand].forEach((presentation, index) => {
      // The chart sets a line break between its first and second box only.
      if (index === 1) boxes.push(h('br'));
      boxes.push(
        h(
          'div',
          { class: 'dosage-box' },
          h('h3', {}, ...linesWithBreaks(presentation.composition)),
          h('p', {}, ...linesWithBreaks(presentation.dose)),
        ),
      );
    });
    dosage.replaceChildren(h('h2', { class: 'brand-heading' }, brand), ...boxes);
    panels.show('div3');
  }

  function dosageRow(brand: Brand): HTMLButtonElement {
    // Both rows of a verdict read "View Dosage", so the label names the brand for screen readers.
    const row = h('button', { type: 'button', class: 'dosage-row', 'aria-label': `View Dosage of ${brand}` });
    row.append('View Dosage');
    row.addEventListener('click', () => viewDosage(brand));
    return row;
  }

  /** Row from "Respule Two:", column from "Respule One:"; the table is symmetric either way. */
  function admixture(row: number, column: number): void {
    // Offered before the branch, so a pair that is not allowed is passed on too. The column is the
    // first list's choice, hence `one`.
    resultActions.offer({
      tool: 'admix',
      one: brandAt(column),
      two: brandAt(row),
      allowed: isAllowed(row, column),
    });
    if (isAllowed(row, column)) {
      const first = brandAt(column);
      const second = brandAt(row);
      verdict.replaceChildren(
        h('div', { class: 'boxCorrect' }, verdictTexts.allowed),
        h('br'),
        h('h2', { class: 'brand-heading' }, first),
        dosageRow(first),
        h('br'),
        h('h2', { class: 'brand-heading' }, second),
        dosageRow(second),
      );
    } else {
      verdict.replaceChildren(h('div', { class: 'boxWrong' }, verdictTexts.notAllowed), h('br'));
    }
    panels.show('div2');
  }

  // With Verimox in the first list and Rostiva in the second, row is 3 and column 0: the pair is
  // allowed, and Verimox is named first.
  function showChosenPair(): void {
    const row = respuleIndex(respuleTwo.value);
    const column = respuleIndex(respuleOne.value);
    // "Select Drug" has no row or column: a verdict for it would be a wrong answer.
    if (row === null || column === null) {
      selectMessage.className = 'boxWrong';
      selectMessage.textContent = selectBothMessage;
      show(selectMessage);
      return;
    }
    // Clears the message an earlier incomplete choice may have left.
    hide(selectMessage);
    admixture(row, column);
  }

  byId(ctx.root, 'go').addEventListener('click', showChosenPair);
}

export const admixScreen = { layout, open: openAdmix };
