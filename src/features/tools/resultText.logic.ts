/**
 * The plain text of a tool's result as a doctor pastes it into the notes: the tool, its edition or
 * source, the inputs, the result, when it was worked out, and the caution. No patient is named.
 */
import { type Brand, dosageChart, verdictTexts } from './admix.logic.ts';
import {
  exacerbationChoices,
  fev1PredictedChoices,
  type Grade,
  type Group,
  managementTables,
  riskAlert,
  severitySentence,
} from './copd.logic.ts';
import {
  type Gold2023Entry,
  type Gold2023Outcome,
  gold2023Headline,
  initialTreatment,
  notConfirmedText,
  ratioReadingLine,
} from './gold2023.logic.ts';
import {
  predictedReferenceNote,
  referenceNames,
  type ZoneEntry,
  type ZoneOutcome,
  zoneActions,
  zoneHeadline,
} from './peakFlowZone.logic.ts';
import type { Gender } from './tidalometer.logic.ts';

/**
 * The tool name tells the variants apart, and each carries its inputs beside its result, so the
 * text can be written without the screen that produced it.
 */
export type CopyableResult =
  | { readonly tool: 'admix'; readonly one: Brand; readonly two: Brand; readonly allowed: boolean }
  | {
      readonly tool: 'copd';
      /**
       * Kept as typed; copdLines trims it when writing.
       */
      readonly ratio: string;
      readonly fev1: string;
      readonly grade: Grade;
      /** The breathlessness grade submitted, or null when none was chosen. */
      readonly breathlessness: number | null;
      /**
       * Leaves out the 0 of RiskAnswer, so a result with an unanswered risk question does not fit
       * the type.
       */
      readonly exacerbations: 1 | 2;
      readonly fev1Predicted: 1 | 2;
      readonly group: Group;
    }
  | {
      readonly tool: 'tidalometer';
      readonly age: string;
      readonly height: string;
      readonly gender: Gender;
      readonly pefr: number;
      readonly text: string;
    }
  | {
      readonly tool: 'gold2023';
      readonly entry: Gold2023Entry;
      /**
       * With the invalid variant excluded, gold2023Lines can rely on a ratio being there.
       */
      readonly outcome: Exclude<Gold2023Outcome, { kind: 'invalid' }>;
    }
  | {
      readonly tool: 'peakFlowZone';
      readonly entry: ZoneEntry;
      readonly outcome: Extract<ZoneOutcome, { kind: 'zoned' }>;
    };

export const resultCaution = 'Reference only — verify clinically.';

/**
 * Being a Record over the tool names, this table and the next fail to compile if a tool is added
 * to the union without an entry.
 */
const toolNames: Readonly<Record<CopyableResult['tool'], string>> = {
  admix: 'Nebulization Admixture Chart',
  copd: 'COPD Severity Classification',
  tidalometer: 'Tidalon-meter Reading',
  gold2023: 'COPD assessment (GOLD 2023)',
  peakFlowZone: 'Peak-flow zone',
};

const sources: Readonly<Record<CopyableResult['tool'], string>> = {
  admix: 'Source: Norvane respule compatibility chart',
  copd: 'Edition: GOLD 2011 combined assessment (superseded by GOLD 2023)',
  tidalometer: "Source: the app's predicted-PEFR formulas (child and adult, by sex)",
  gold2023: 'Source: GOLD 2023 Report, Executive Summary (Agustí A, et al. Eur Respir J 2023;61:2300239)',
  peakFlowZone: 'Source: NAEPP Expert Panel Report 3 (2007), asthma action plan zones',
};

/**
 * Pads to two digits, so 7 becomes "07".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time, as on the doctor's device: 2026-12-24 07:30. */
export function resultTime(at: Date): string {
  // getMonth counts from 0, hence the 1 added: December is 11 and is written 12.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Gives one line for each presentation of the brand, with the parts of the composition separated
 * by commas and the doses by semicolons.
 */
function dosageLines(brand: Brand): string[] {
  return dosageChart[brand].map(
    (presentation) => `${brand}: ${presentation.composition.join(', ')} — ${presentation.dose.join('; ')}`,
  );
}

/**
 * An unknown value gives an empty label rather than an error; the values 1 and 2 are both in the
 * two tables used here.
 */
function choiceLabel(choices: ReadonlyArray<{ value: number; label: string }>, value: number): string {
  return choices.find((choice) => choice.value === value)?.label ?? '';
}

function admixLines(result: Extract<CopyableResult, { tool: 'admix' }>): string[] {
  const lines = [`Respule One: ${result.one}`, `Respule Two: ${result.two}`];
  // A combination that is not allowed ends with the verdict, so no doses are listed for it.
  if (!result.allowed) return [...lines, `Result: ${verdictTexts.notAllowed}`];
  return [
    ...lines,
    `Result: ${verdictTexts.allowed}`,
    ...dosageLines(result.one),
    ...dosageLines(result.two),
  ];
}

function copdLines(result: Extract<CopyableResult, { tool: 'copd' }>): string[] {
  // Relies on managementTables returning the pharmacological table first.
  const [pharmacological, nonPharmacological] = managementTables(result.group);
  // Takes the first column alone, with its heading. For group B this reads "Pharmacological
  // management: Recommended First choice: LAMA or LABA".
  const firstLine = (table: typeof pharmacological) =>
    `${table.bar}: ${table.heads[0]}: ${table.cells[0].join(', ')}`;
  // The breathlessness line uses ?? because grade 0 is a real answer; with || it would be reported
  // as "none chosen".
  return [
    `FEV1/FVC Ratio: ${result.ratio.trim()}`,
    `FEV1 Percentage: ${result.fev1.trim()}`,
    `Breathlessness grade (mMRC): ${result.breathlessness ?? 'none chosen'}`,
    `No. of exacerbations in the last year: ${choiceLabel(exacerbationChoices, result.exacerbations)}`,
    `FEV1% predicted: ${choiceLabel(fev1PredictedChoices, result.fev1Predicted)}`,
    `Result: ${severitySentence(result.grade)}; Group ${result.group} (${riskAlert(result.group)})`,
    firstLine(pharmacological),
    firstLine(nonPharmacological),
  ];
}

function tidalometerLines(result: Extract<CopyableResult, { tool: 'tidalometer' }>): string[] {
  return [
    `Age: ${result.age} years`,
    `Height: ${result.height} cm`,
    `Gender: ${result.gender}`,
    `Result: ${result.text}`,
  ];
}

/**
 * The inputs come from the entry, but the ratio is written through ratioReadingLine, so the notes
 * show whether it was taken as a ratio or a percentage.
 */
function gold2023Lines({ entry, outcome }: Extract<CopyableResult, { tool: 'gold2023' }>): string[] {
  const lines = [
    ratioReadingLine(outcome.ratio),
    `FEV1 % predicted: ${entry.fev1.trim()}`,
    `${entry.scale === 'mMRC' ? 'mMRC grade' : 'CAT score'}: ${entry.symptoms.trim()}`,
    `Moderate exacerbations in the past year: ${entry.moderate.trim()}`,
    `Exacerbations leading to hospital admission: ${entry.hospitalised.trim()}`,
  ];
  // The inputs are still listed, but without a grade, group or treatment, since this outcome has
  // none.
  if (outcome.kind === 'notConfirmed') return [...lines, `Result: ${notConfirmedText}`];
  return [
    ...lines,
    `Result: ${gold2023Headline(outcome.grade, outcome.group)}`,
    `Initial pharmacological treatment: ${initialTreatment[outcome.group]}`,
    'For stable COPD; not for use during an exacerbation.',
  ];
}

/**
 * Written from the outcome, not the entry, so the reference named is the one the zone was decided
 * on, even if both were typed.
 */
function zoneLines({ outcome }: Extract<CopyableResult, { tool: 'peakFlowZone' }>): string[] {
  const { reference } = outcome;
  return [
    `Measured peak flow: ${outcome.measured} L/min`,
    `Reference: ${referenceNames[reference.kind]}, ${reference.value} L/min`,
    `Result: ${zoneHeadline(outcome.percent, reference.kind, outcome.zone)}`,
    zoneActions[outcome.zone],
    ...(reference.kind === 'predicted' ? [predictedReferenceNote] : []),
  ];
}

/**
 * Every variant has a case that returns. A new tool without one would let the function end without
 * a value, which strict type checking rejects.
 */
function resultLines(result: CopyableResult): string[] {
  switch (result.tool) {
    case 'admix':
      return admixLines(result);
    case 'copd':
      return copdLines(result);
    case 'tidalometer':
      return tidalometerLines(result);
    case 'gold2023':
      return gold2023Lines(result);
    case 'peakFlowZone':
      return zoneLines(result);
  }
}

/** The share sheet's title and the text, one fact a line. */
export function resultText(result: CopyableResult, at: Date): { title: string; text: string } {
  // Used twice, as the separate title and as the first line of the text, so the text names its
  // tool even when pasted alone. The time is passed in as a parameter, so the same arguments give
  // the same text within one time zone.
  const title = toolNames[result.tool];
  return {
    title,
    text: [
      title,
      sources[result.tool],
      ...resultLines(result),
      `Date: ${resultTime(at)}`,
      resultCaution,
    ].join('\n'),
  };
}
