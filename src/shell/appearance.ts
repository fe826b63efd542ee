import type { PersistentSettings } from '../platform/settings.ts';

/** How large the text is drawn: the root font, which every text size of the style sheets follows. */
export const textSizes = [
  { value: 'standard', label: 'Standard' },
  { value: 'large', label: 'Large' },
  { value: 'largest', label: 'Largest' },
] as const;

/** Light or dark colours; "system" follows the phone's own choice (`prefers-color-scheme`). */
export const themes = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

export type TextSize = (typeof textSizes)[number]['value'];
export type Theme = (typeof themes)[number]['value'];

export interface Appearance {
  textSize: TextSize;
  theme: Theme;
}

/** Stored beside the doctor's other settings. */
export const appearanceKeys = { textSize: 'textSize', theme: 'theme' } as const;

export const defaultAppearance: Appearance = { textSize: 'standard', theme: 'system' };

function oneOf<T extends string>(
  choices: ReadonlyArray<{ value: T }>,
  stored: string | null,
  fallback: T,
): T {
  return choices.find((choice) => choice.value === stored)?.value ?? fallback;
}

/** The stored choices; a missing, unknown or unreadable value is the default. */
export async function readAppearance(settings: PersistentSettings): Promise<Appearance> {
  try {
    const [textSize, theme] = await Promise.all([
      settings.get(appearanceKeys.textSize),
      settings.get(appearanceKeys.theme),
    ]);
    return {
      textSize: oneOf(textSizes, textSize, defaultAppearance.textSize),
      theme: oneOf(themes, theme, defaultAppearance.theme),
    };
  } catch {
    return defaultAppearance;
  }
}

/** The style sheets read both from the document element's `data-text-size` and `data-theme`. */
export function applyAppearance(documentElement: HTMLElement, appearance: Appearance): void {
  documentElement.dataset.textSize = appearance.textSize;
  documentElement.dataset.theme = appearance.theme;
}
