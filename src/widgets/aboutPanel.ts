/*
 * Holds the fixed texts of the About panels and builds the dialog that shows one of them.
 * `openAbout` looks a topic up in `aboutPanels`, turns its title, sections and sources into
 * elements, adds the two closing lines common to all topics, and shows the result as a modal. A
 * dialog is built anew at each opening and removed when it closes, so the only state kept between
 * openings is the counter behind the title ids.
 */
import './about.css';
import { h } from '../shell/dom.ts';
import type { ScreenContext } from '../shell/router.ts';

/**
 * The keys of `aboutPanels`, whose `Record` type demands an entry for each: a topic added here
 * does not compile until its panel is written. `copd` and `gold2023` are separate topics because
 * the older and the current assessment each have their own panel.
 */
export type AboutTopic = 'admix' | 'copd' | 'gold2023' | 'tidalometer' | 'peakFlowZone' | 'devices';

/**
 * Drawn as two sibling elements, a heading and a bulleted list: the two sections of `copd` become
 * heading, list, heading, list.
 */
interface AboutSection {
  readonly heading: string;
  /**
   * One bullet per string, in this order; an empty array would leave the heading above an empty
   * list.
   */
  readonly lines: readonly string[];
}

export interface AboutPanel {
  /**
   * Shown after "About: " in the panel's heading, which also gives the dialog its accessible name.
   */
  readonly title: string;
  readonly sections: readonly AboutSection[];
  /**
   * Listed under a "Sources" heading that `openAbout` adds after the last section, so no section
   * needs to carry them.
   */
  readonly sources: readonly string[];
}

/**
 * One line for all topics: changing it changes what every panel says, not just the panel whose
 * text was edited.
 */
export const reviewedLine = 'Reviewed: 2026-12-24';
/**
 * Added by `openAbout` to every panel, so the entries need not repeat it among their cautions.
 */
export const judgementLine = 'Reference only — it does not replace clinical judgement.';

/**
 * Cited by both `copd` and `gold2023`. It must stay above `aboutPanels`, which reads it while the
 * module loads.
 */
const gold2023Source =
  'Agustí A, Celli BR, Criner GJ, et al. Global Initiative for Chronic Obstructive Lung Disease 2023 Report: GOLD Executive Summary. Eur Respir J 2023;61:2300239 (also Am J Respir Crit Care Med 2023;207:819–837).';

// Written from the cited sources only: each claim here is one of theirs.
export const aboutPanels: Readonly<Record<AboutTopic, AboutPanel>> = {
  admix: {
    title: 'Nebulization Admixture Chart',
    sections: [
      {
        heading: 'What it shows',
        lines: [
          'Whether two nebulizer solutions are physically compatible when mixed in one nebulizer, and the dosage of each.',
        ],
      },
      {
        heading: 'Cautions',
        lines: [
          'Mixtures are usually unlicensed.',
          'Use preservative-free solutions.',
          'Mix immediately before use.',
          'Discard a mixture that turns cloudy, precipitates or changes colour.',
          'Do not mix three or more solutions.',
          'Compatibility studies are laboratory studies over a short time.',
        ],
      },
    ],
    sources: [
      'Kamin W, Schwabe A, Krämer I. J Cyst Fibros 2006;5:205–213.',
      'Kamin W, Erdnüss F, Krämer I. J Cyst Fibros 2014;13:243–250.',
      'Burchett DK, et al. Am J Health Syst Pharm 2010;67:227–230.',
    ],
  },
  copd: {
    title: 'COPD Severity Classification',
    sections: [
      {
        heading: 'What it does',
        lines: [
          'Grades COPD by the GOLD 2011 combined assessment, groups A to D, from FEV1 % predicted, exacerbation history and symptoms.',
        ],
      },
      {
        heading: 'Cautions',
        lines: [
          'This assessment is superseded: GOLD 2017 removed spirometry from the groups, and GOLD 2023 merged groups C and D into group E.',
          'For the current assessment, see COPD assessment (GOLD 2023).',
        ],
      },
    ],
    sources: ['Vestbo J, et al. Am J Respir Crit Care Med 2013;187:347–365.', gold2023Source],
  },
  gold2023: {
    title: 'COPD assessment (GOLD 2023)',
    sections: [
      {
        heading: 'What it does',
        lines: [
          'Confirms airflow obstruction (post-bronchodilator FEV1/FVC below 0.70), grades it GOLD 1 to 4 by FEV1 % predicted, and gives group A, B or E with the initial pharmacological treatment.',
        ],
      },
      {
        heading: 'How to read the result',
        lines: [
          'GOLD 1: FEV1 80 % or more. GOLD 2: 50 % to below 80 %. GOLD 3: 30 % to below 50 %. GOLD 4: below 30 %.',
          'Group E: 2 or more moderate exacerbations, or 1 or more leading to hospital admission, in the past year.',
          'Otherwise group B with mMRC 2 or more, or CAT 10 or more; otherwise group A.',
          'Initial treatment: group A, a bronchodilator; group B, LABA + LAMA; group E, LABA + LAMA, considering LABA + LAMA + ICS if blood eosinophils are 300 cells/µL or more.',
        ],
      },
      {
        heading: 'Cautions',
        lines: [
          'For stable COPD only; not for use during an exacerbation.',
          'FEV1/FVC up to 1 is read as a ratio, above 1 as a percentage; the result says which.',
        ],
      },
    ],
    sources: [gold2023Source],
  },
  tidalometer: {
    title: 'Tidalon-meter Reading',
    sections: [
      {
        heading: 'What it does',
        lines: [
          'Predicts a normal peak expiratory flow rate (PEFR), in L/min, from sex, age and height (in cm).',
          'Children, 5 to 17 years: male 3.5 × (height − 100) + 116; female 3.3 × (height − 100) + 113.',
          'Adults, 18 to 81 years: male 69.259 − 2.229 × age + 2.888 × height; female 168.551 − 1.776 × age + 1.354 × height.',
        ],
      },
      {
        heading: 'Cautions',
        lines: [
          "The maker does not name the formulas' own source.",
          'Predicted values differ between populations and between meter scales (the EU scale, EN 13826, and the older Wright scale).',
          "A patient's personal best is the better reference: see Peak-flow zone.",
        ],
      },
    ],
    sources: ['Widely used adult equations, for comparison: Nunn AJ, Gregg I. BMJ 1989;298:1068–1070.'],
  },
  peakFlowZone: {
    title: 'Peak-flow zone',
    sections: [
      {
        heading: 'What it does',
        lines: [
          "Compares a measured peak flow with the patient's personal best, or else the predicted value, as a percentage, and names the action-plan zone.",
        ],
      },
      {
        heading: 'How to read the result',
        lines: [
          'Green, 80 % or more: doing well; keep taking the usual controller medicine.',
          'Yellow, 50 % to below 80 %: caution; use the quick-relief medicine as the action plan says, and contact the doctor if the reading does not return to green.',
          'Red, below 50 %: medical alert; take the quick-relief medicine now and get medical help now.',
        ],
      },
      {
        heading: 'Cautions',
        lines: [
          "Zones are meant against the patient's personal best; against a predicted value they are less reliable.",
          'The percentage is shown rounded to a whole number; the zone is decided on the unrounded value.',
        ],
      },
    ],
    sources: [
      'National Asthma Education and Prevention Program, Expert Panel Report 3 (2007): asthma action plan zones.',
      'Gibson PG, Powell H. Written action plans for asthma: an evidence-based review of the key components. Thorax 2004;59:94–99.',
    ],
  },
  devices: {
    title: 'Inhalation devices and nebulizer usage',
    sections: [
      {
        heading: 'Cautions',
        lines: [
          "Check the patient's technique against the device's steps at every visit and before stepping up treatment.",
          'Steps differ between brands: follow the product information.',
        ],
      },
    ],
    sources: [
      'National Asthma Council Australia. Inhaler technique for people with asthma or COPD (2018).',
      'Laube BL, et al. Eur Respir J 2011;37:1308–1331.',
    ],
  },
};

/**
 * Counts the panels opened since the module loaded and is never reset: the first title gets the id
 * `about-title-1`, the next `about-title-2`, even for the same topic.
 */
let panelCount = 0;

/**
 * The panel lies over the screen as a modal dialog inside the screen's own element, so leaving the screen
 * discards it. Close, Escape and the back key close it; focus goes back to the About button.
 */
export function openAbout(ctx: ScreenContext, topic: AboutTopic, opener: HTMLElement): void {
  const panel = aboutPanels[topic];
  // `aria-labelledby` finds the heading by id, so the id must not be shared with another panel's
  // title.
  const titleId = `about-title-${++panelCount}`;
  const close = h('button', { type: 'button', class: 'primary-button about-close' }, 'Close');
  const dialog = h(
    'dialog',
    { class: 'about-panel', 'aria-labelledby': titleId },
    h('h2', { id: titleId }, `About: ${panel.title}`),
    ...panel.sections.flatMap((section) => [
      h('h3', {}, section.heading),
      h('ul', {}, ...section.lines.map((line) => h('li', {}, line))),
    ]),
    h('h3', {}, 'Sources'),
    h('ul', { class: 'about-sources' }, ...panel.sources.map((source) => h('li', {}, source))),
    h('p', { class: 'about-reviewed' }, reviewedLine),
    h('p', { class: 'about-judgement' }, judgementLine),
    close,
  );
  // The back key, like the Close button, only asks the dialog to close; the tidying up is left to
  // the `close` listener. The function returned here takes the handler off again.
  const releaseBackKey = ctx.platform.backKey.onBack(() => dialog.close());
  // Escape closes a modal dialog without passing through this code, but it too ends in a `close`
  // event, so the cleanup sits here once for every way of closing. Focus is returned explicitly
  // because not every browser focuses a button when it is tapped.
  dialog.addEventListener('close', () => {
    releaseBackKey();
    dialog.remove();
    opener.focus();
  });
  close.addEventListener('click', () => dialog.close());
  // Must come before `showModal()`, which throws for a dialog that is not in the document.
  ctx.root.append(dialog);
  // `showModal()` rather than `show()`: it makes the rest of the page inert and lets Escape close
  // the dialog.
  dialog.showModal();
  // Comes last because an element inside a dialog that is still closed cannot take the focus.
  close.focus();
}
