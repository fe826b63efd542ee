/**
 * Every screen of the application under the name the other screens open it by, with the parameters it
 * is opened with. Each feature adds its own screens to this interface (`declare module`), so the names
 * are the features' own and a screen that is not there cannot be opened.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by each feature's declaration
export interface Routes {}

/** The parameters of a screen opened with none. */
export type NoParams = Record<never, never>;

export type ScreenName = keyof Routes & string;

/** The screens that may be opened without parameters: menus, back icons and the footer lead to these. */
export type PlainScreenName = {
  [N in ScreenName]: NoParams extends Routes[N] ? N : never;
}[ScreenName];

/** Opens a screen: by its name alone, or with the parameters it takes. */
export interface Navigate {
  (name: PlainScreenName): void;
  <N extends ScreenName>(name: N, params: Routes[N]): void;
}
