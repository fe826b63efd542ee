import type { Migration } from '../platform/database.ts';
import type { MenuEntry, RowsCompanion, UpdateList } from '../shell/app.ts';
import type { Screens } from '../shell/router.ts';
import type { ScreenName } from '../shell/routes.ts';

/**
 * What a feature brings to the app: its screens (whose names and parameters it adds to `Routes`), the
 * schema steps of its tables, the lists an Update writes, and its rows of the home menu.
 */
export interface Feature<N extends ScreenName = ScreenName> {
  readonly screens: Screens<N>;
  readonly migrations?: readonly Migration[];
  readonly updateLists?: readonly UpdateList[];
  readonly menu?: readonly MenuEntry[];
  /** What goes with each write of a library table's rows, in its transaction. */
  readonly companions?: readonly RowsCompanion[];
}

/** The statements of a first schema, as a migration's statements. */
export const statementsOf = (sql: readonly string[]) => sql.map((text) => ({ sql: text }));
