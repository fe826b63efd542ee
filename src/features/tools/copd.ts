/*
 * Takes the doctor step by step from the spirometry fields to a severity grade, a breathlessness
 * grade, two risk answers and finally a group with its management tables. Each button handler
 * reads its inputs, gets the answer from copd.logic.ts, writes it into the layout and shows the
 * next panel. The answers sit in variables of openCopd that the handlers share, so a new opening
 * starts without them. The group step reads what the earlier steps stored, and also offers the
 * complete result to the result actions.
 */
import '../../styles/tools.css';
import { createPanels, mountChrome } from '../../shell/chrome.ts';
import { byId, h, hide, linesWithBreaks, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import layout from './copd.html?raw';
import {
  breathlessnessGrades,
  checkSpirometry,
  exacerbationChoices,
  fev1PredictedChoices,
  type Grade,
  groupLine,
  groupOf,
  hasMoreSymptoms,
  isHighRisk,
  type ManagementTable,
  managementTables,
  type RiskAnswer,
  riskAlert,
  riskUnansweredMessage,
  severitySentence,
  symptomsAlert,
} from './copd.logic.ts';
import { mountGold2023Link, mountResultActions } from './toolActions.ts';

export const copdTitle = 'COPD Severity Classification';

/**
 * The shared name makes the radios of one question exclude each other, and the id ties the label
 * to its input. Listeners and chosenSymptomGrade find the input inside the label or by this name.
 */
function choice(name: string, id: string, value: number, label: string): HTMLLabelElement {
  return h(
    'label',
    { class: 'choice', for: id },
    h('input', { type: 'radio', name, id, value: String(value) }),
    h('span', {}, label),
  );
}

/**
 * Returns the bar and the table as siblings without a wrapper, which is why showGroup flattens the
 * result with flatMap.
 */
function managementTable(table: ManagementTable): Node[] {
  return [
    h('h2', { class: 'bar' }, table.bar),
    h(
      'table',
      { class: 'management-table' },
      h('thead', {}, h('tr', {}, ...table.heads.map((head) => h('th', { scope: 'col' }, head)))),
      h(
        'tbody',
        {},
        h(
          'tr',
          {},
          // Each cell carries its column's heading, shown above it where the columns stack.
          ...table.cells.map((cell, i) =>
            h('td', { 'data-heading': table.heads[i] ?? '' }, ...linesWithBreaks(cell)),
          ),
        ),
      ),
    ),
  ];
}

function openCopd(ctx: ScreenContext<'copd'>): void {
  const { dialogs } = ctx.platform;
  const panels = createPanels(ctx, ['div_1', 'div_2', 'div_3', 'div_4', 'div_5']);
  const clickedBack = (iconId: string) => panels.clickedBack(iconId);
  mountChrome(ctx, { title: copdTitle, back: clickedBack });
  mountAbout(ctx, 'copd');
  mountGold2023Link(ctx);
  const resultActions = mountResultActions(ctx);

  // Overwritten at each submission of the breathlessness step; null then means that no choice was
  // made, which differs from grade 0.
  let symptomGrade: number | null = 0;
  // Both risk answers stay 0 until a radio changes, and showGroup goes no further while either is
  // 0.
  let exacerbationAnswer: RiskAnswer = 0;
  let fev1Answer: RiskAnswer = 0;
  let moreSymptoms = false;
  let highRisk = false;

  const ratioField = byId<HTMLInputElement>(ctx.root, 'fvc');
  const fev1Field = byId<HTMLInputElement>(ctx.root, 'fev1');
  const ratioMessage = byId(ctx.root, 'fvcMessage');
  const fev1Message = byId(ctx.root, 'fev1Message');
  const severity = byId(ctx.root, 'severity');
  const symptomChoices = byId(ctx.root, 'symptomChoices');
  const exbChoices = byId(ctx.root, 'exbChoices');
  const fev1Choices = byId(ctx.root, 'fev1Choices');
  const groupLineArea = byId(ctx.root, 'groupLine');
  const management = byId(ctx.root, 'management');
  const reset = byId(ctx.root, 'reset');

  // Closing an alert changes nothing: the screen went on when it was shown.
  function notify(text: string, title: string): void {
    void dialogs.nativeAlert(text, title, 'OK');
  }

  function showSeverity(grade: Grade): void {
    severity.textContent = severitySentence(grade);
    panels.show('div_2');
  }

  // With "0.65" and "45" the check passes and the panel reads "This is Severe COPD". Both messages
  // are hidden on success, because an earlier failed attempt may have left one on show.
  function calculate(): void {
    const outcome = checkSpirometry(ratioField.value, fev1Field.value);
    if (outcome.ok) {
      hide(ratioMessage);
      hide(fev1Message);
      showSeverity(outcome.grade);
      return;
    }
    // The check reports one failure at a time, so the other field's message must go: once the
    // ratio is corrected and FEV1 is blank, the message moves from the ratio to FEV1.
    const [area, other] =
      outcome.area === 'ratio' ? [ratioMessage, fev1Message] : [fev1Message, ratioMessage];
    area.className = 'boxWrong';
    area.textContent = outcome.message;
    show(area);
    hide(other);
  }

  function askSymptoms(): void {
    panels.show('div_3');
  }

  function chosenSymptomGrade(): number | null {
    // The test below is on the element, not on its value, so a chosen grade 0 comes back as 0 and
    // not as null.
    const chosen = symptomChoices.querySelector<HTMLInputElement>('input[name="symptoms"]:checked');
    return chosen ? Number(chosen.value) : null;
  }

  // Goes on even without a choice: null counts as "Less Symptoms" here and in showGroup.
  function submitSymptoms(): void {
    symptomGrade = chosenSymptomGrade();
    notify(symptomsAlert(symptomGrade), 'Caution');
    panels.show('div_4');
  }

  function answerExacerbations(value: RiskAnswer): void {
    exacerbationAnswer = value;
  }

  function answerFev1(value: RiskAnswer): void {
    fev1Answer = value;
  }

  function showGroup(): void {
    // Past this check both answers are 1 or 2, the values CopyableResult accepts for them.
    if (exacerbationAnswer === 0 || fev1Answer === 0) {
      notify(riskUnansweredMessage, 'Check');
      return;
    }
    moreSymptoms = hasMoreSymptoms(symptomGrade);
    highRisk = isHighRisk(exacerbationAnswer, fev1Answer);
    // Breathlessness grade 3 with "0 or 1" exacerbations and "Less than 50%" gives more symptoms
    // and high risk, so group D.
    const group = groupOf(moreSymptoms, highRisk);
    notify(riskAlert(group), 'Caution');
    groupLineArea.textContent = groupLine(group);
    // Set in both directions, since the step can run again and the group may change from A to
    // another.
    groupLineArea.hidden = group === 'A';
    // Replaces the old tables, so that a second submission does not stack new ones below them.
    management.replaceChildren(...managementTables(group).flatMap(managementTable));
    // The grade was not kept, so the fields are checked again. The ratio, FEV1 and grade offered
    // therefore agree with one another, and fields that no longer pass offer nothing.
    const graded = checkSpirometry(ratioField.value, fev1Field.value);
    if (graded.ok) {
      resultActions.offer({
        tool: 'copd',
        ratio: ratioField.value,
        fev1: fev1Field.value,
        grade: graded.grade,
        breathlessness: symptomGrade,
        exacerbations: exacerbationAnswer,
        fev1Predicted: fev1Answer,
        group,
      });
    }
    show(reset);
    panels.show('div_5');
  }

  for (const grade of breathlessnessGrades) {
    symptomChoices.append(choice('symptoms', `symptom${grade.value}`, grade.value, grade.label));
  }
  for (const { value, label } of exacerbationChoices) {
    const item = choice('exacerbations', `exb${value}`, value, label);
    // Passes on the typed value from the choices table, 1 or 2, so the radio's string needs no
    // conversion.
    item.querySelector('input')?.addEventListener('change', () => answerExacerbations(value));
    exbChoices.append(item);
  }
  for (const { value, label } of fev1PredictedChoices) {
    const item = choice('fev1Predicted', `fev1Predicted${value}`, value, label);
    item.querySelector('input')?.addEventListener('change', () => answerFev1(value));
    fev1Choices.append(item);
  }

  byId(ctx.root, 'submitSpirometry').addEventListener('click', calculate);
  byId(ctx.root, 'next').addEventListener('click', askSymptoms);
  byId(ctx.root, 'submitSymptoms').addEventListener('click', submitSymptoms);
  byId(ctx.root, 'submitRisk').addEventListener('click', showGroup);
  // Reset opens the screen afresh: empty fields, no answers, every state value at its start.
  reset.addEventListener('click', () => ctx.go('copd'));
}

export const copdScreen = { layout, open: openCopd };
