/*
 * Runs the COPD classification as a chain of panels: spirometry, severity, symptoms, risk answers,
 * then the group with its management tables. The medical rules and texts come from copd.logic.ts;
 * the code here reads the inputs, keeps the answers and moves between panels. The answers live in
 * variables inside openCopd, so each opening starts with fresh ones. The risk panel's submit
 * combines them all, and it goes no further until both risk questions are answered.
 */
import layout from '../layouts/copd.html?raw';
import '../styles/tools.css';
import { mountAbout, mountGold2023Link, mountResultActions } from '../features/tools/toolActions.ts';
import { createPanels, mountChrome } from '../shell/chrome.ts';
import { byId, h, hide, linesWithBreaks, show } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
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

export const copdTitle = 'COPD Severity Classification';

/**
 * One radio button with its label. Buttons sharing a name exclude one another, and the label finds
 * its button through id, so ids must be unique across the three lists on this screen.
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
 * Returns the heading and the table as two sibling nodes for the caller to flatten. The body is a
 * single row, so cells must stand in the same order as heads.
 */
function managementTable(table: ManagementTable): Node[] {
  return [
    h('h2', { class: 'bar' }, table.bar),
    h(
      'table',
      { class: 'management-table' },
      h('thead', {}, h('tr', {}, ...table.heads.map((head) => h('th', { scope: 'col' }, head)))),
      h('tbody', {}, h('tr', {}, ...table.cells.map((cell) => h('td', {}, ...linesWithBreaks(cell))))),
    ),
  ];
}

function openCopd(ctx: ScreenContext): void {
  const { dialogs } = ctx.platform;
  const panels = createPanels(ctx, ['div_1', 'div_2', 'div_3', 'div_4', 'div_5']);
  const clickedBack = (iconId: string) => panels.clickedBack(iconId);
  mountChrome(ctx, { title: copdTitle, back: clickedBack });
  mountAbout(ctx, 'copd');
  mountGold2023Link(ctx);
  const resultActions = mountResultActions(ctx);

  // In the two risk answers 0 means not answered yet, which fn_result tests. n_symptoms is
  // replaced on submitting the symptoms, by null if nothing is chosen.
  let n_symptoms: number | null = 0;
  let EXB: RiskAnswer = 0;
  let FEV1_1: RiskAnswer = 0;
  let b_sym = false;
  let b_risk = false;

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

  function alertDismissed(): void {
    // Closing an alert changes nothing: the screen went on when it was shown.
  }

  // Doesn't wait for the alert to be closed: callers go on to the next panel while it is still
  // open.
  function notify(text: string, title: string): void {
    void dialogs.nativeAlert(text, title, 'OK').then(alertDismissed);
  }

  function calc_1(grade: Grade): void {
    severity.textContent = severitySentence(grade);
    panels.show('div_2');
  }

  // Shows one message at most: a valid entry hides both and moves on to the severity, while a
  // rejected one shows the message beside the field at fault and hides the other, which may remain
  // from an earlier try.
  function calculate(): void {
    const outcome = checkSpirometry(ratioField.value, fev1Field.value);
    if (outcome.ok) {
      hide(ratioMessage);
      hide(fev1Message);
      calc_1(outcome.grade);
      return;
    }
    const [area, other] =
      outcome.area === 'ratio' ? [ratioMessage, fev1Message] : [fev1Message, ratioMessage];
    area.className = 'boxWrong';
    area.textContent = outcome.message;
    show(area);
    hide(other);
  }

  function show_symptoms(): void {
    panels.show('div_3');
  }

  function get_radio_value(): number | null {
    const chosen = symptomChoices.querySelector<HTMLInputElement>('input[name="symptoms"]:checked');
    return chosen ? Number(chosen.value) : null;
  }

  function calc_2(): void {
    n_symptoms = get_radio_value();
    notify(symptomsAlert(n_symptoms), 'Caution');
    panels.show('div_4');
  }

  function calc_3(value: RiskAnswer): void {
    EXB = value;
  }

  function calc_4(value: RiskAnswer): void {
    FEV1_1 = value;
  }

  // Works out the group from the stored answers and fills the last panel. It can run again after
  // going back, so it overwrites the earlier text and tables instead of adding to them.
  function fn_result(): void {
    if (EXB === 0 || FEV1_1 === 0) {
      notify(riskUnansweredMessage, 'Check');
      return;
    }
    b_sym = hasMoreSymptoms(n_symptoms);
    b_risk = isHighRisk(EXB, FEV1_1);
    const group = groupOf(b_sym, b_risk);
    notify(riskAlert(group), 'Caution');
    groupLineArea.textContent = groupLine(group);
    groupLineArea.hidden = group === 'A';
    management.replaceChildren(...managementTables(group).flatMap(managementTable));
    // The fields are read again because the grade isn't stored by calculate. The result is offered
    // only if they still pass the check; the group and tables are shown either way.
    const graded = checkSpirometry(ratioField.value, fev1Field.value);
    if (graded.ok) {
      resultActions.offer({
        tool: 'copd',
        ratio: ratioField.value,
        fev1: fev1Field.value,
        grade: graded.grade,
        breathlessness: n_symptoms,
        exacerbations: EXB,
        fev1Predicted: FEV1_1,
        group,
      });
    }
    show(reset);
    panels.show('div_5');
  }

  for (const grade of breathlessnessGrades) {
    symptomChoices.append(choice('symptoms', `symptom${grade.value}`, grade.value, grade.label));
  }
  // Risk answers are stored as soon as a button changes, using the value from the list and not the
  // input's text. The symptom buttons above have no listener; calc_2 reads them on submit.
  for (const { value, label } of exacerbationChoices) {
    const item = choice('exacerbations', `exb${value}`, value, label);
    item.querySelector('input')?.addEventListener('change', () => calc_3(value));
    exbChoices.append(item);
  }
  for (const { value, label } of fev1PredictedChoices) {
    const item = choice('fev1Predicted', `fev1Predicted${value}`, value, label);
    item.querySelector('input')?.addEventListener('change', () => calc_4(value));
    fev1Choices.append(item);
  }

  byId(ctx.root, 'submitSpirometry').addEventListener('click', calculate);
  byId(ctx.root, 'next').addEventListener('click', show_symptoms);
  byId(ctx.root, 'submitSymptoms').addEventListener('click', calc_2);
  byId(ctx.root, 'submitRisk').addEventListener('click', fn_result);
  // Reset opens the screen afresh: empty fields, no answers, every state value at its start.
  reset.addEventListener('click', () => ctx.go('copd'));
}

export const copdScreen: Screen = { name: 'copd', layout, open: openCopd };
