/** The number of a failure the platform gave no code for. */
export const noPlatformCode = 0;

/**
 * The number in a plugin's error code: the official plugins reject with text codes such as
 * "OS-PLUG-FLTR-0011", whose trailing digits are the failure's number. An error without one gives 0.
 */
export function numericCodeOf(error: unknown): number {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  const digits = typeof code === 'string' ? /(\d+)$/.exec(code)?.[1] : undefined;
  return digits === undefined ? noPlatformCode : Number.parseInt(digits, 10);
}
