import type { ContentClient } from '../net/client.ts';
import type { DatabaseHandle, Row, SchemaOutcome, SqlValue, Statement } from '../platform/database.ts';
import type { DeviceInfo } from '../platform/device.ts';
import type { PersistentFiles } from '../platform/files.ts';
import type { Platform } from '../platform/platform.ts';
import type { RecordStores } from '../platform/records.ts';
import type { PersistentSettings } from '../platform/settings.ts';
import { homeChromePictures } from './chrome.ts';
import { createDownloads, type Downloads } from './downloads.ts';
import type { PlainScreenName } from './routes.ts';

/** One content list of the Update: its call, its table and how item fields map to columns. */
export interface UpdateList {
  /** The word the start-of-home row count is logged behind. */
  readonly label: string;
  readonly path: string;
  /** The reply's array of items. */
  readonly member: string;
  readonly table: string;
  /** The key: item field and column. */
  readonly key: readonly [field: string, column: string];
  /** The other columns, in table order. */
  readonly columns: ReadonlyArray<readonly [field: string, column: string]>;
}

/**
 * What else a write of a library table's rows carries, in the same transaction, so that what is built
 * from the rows (the search index) is never out of step with them. The rows come by column name.
 */
export interface RowsCompanion {
  readonly table: string;
  /** `json`: the engine answers SQLite's JSON functions; without them, no statement may use one. */
  statements(rows: readonly Row[], json: boolean): Statement[];
}

/** The row a write's parameters make, by column name, for its companions; made for every row of a list. */
export function rowOf(columns: readonly string[], params: readonly SqlValue[] = []): Row {
  const row: Record<string, SqlValue> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = params[i] ?? null;
  return row;
}

/**
 * A row of the home menu: `order` places it among the rows of every feature. A row with a `section` is
 * listed under that heading, after the main menu; rows without one make the main menu.
 */
export interface MenuEntry {
  readonly order: number;
  readonly label: string;
  readonly opens: PlainScreenName;
  readonly picture: string;
  readonly section?: string;
}

/** The section of the home menu that the tools added beside the main menu are listed in. */
export const moreToolsSection = 'More tools';

/**
 * Work that belongs to the app rather than to the screen that starts it (an Update's calls and writes,
 * a download, a vote or request once sent): it runs to its end after the screen is left. Whatever it
 * does to the screen goes through `ScreenContext.bound`, so that a left screen is never touched.
 */
export interface AppWork {
  readonly client: ContentClient;
  /** The stores a sent vote or request writes and reads on its way, whichever screen is shown. */
  readonly settings: PersistentSettings;
  readonly records: RecordStores;
  openDatabase(): DatabaseHandle;
  readonly files: PersistentFiles;
  /** The run's downloads and how each went. */
  readonly downloads: Downloads;
  /** The device facts a download's target path depends on. */
  readonly device: DeviceInfo;
  /** The lists an Update brings, in the order of its calls. */
  readonly updateLists: readonly UpdateList[];
  /** The home menu, in its order. */
  readonly menu: readonly MenuEntry[];
  /** The statements every feature adds to a write of these rows of `table`. */
  companionStatements(table: string, rows: readonly Row[], json?: boolean): Statement[];
  /** Brings the local schema up to date; the run's first call does it, every call answers its outcome. */
  prepareDatabase(): Promise<SchemaOutcome>;
  /** Runs `action` after `ms` milliseconds, whichever screen is shown by then. */
  later(ms: number, action: () => void): void;
  /**
   * Asks, the first time in the run, that the browser keep the app's storage under pressure (an offline
   * library that the browser may evict is no offline library), and logs the answer.
   */
  keepStorage(): void;
  /** Notes the time of an Update that committed every list, for home and About to show. */
  libraryUpdated(): Promise<void>;
  /** When the library was last brought up to date whole; `null` before the first such Update. */
  lastLibraryUpdate(): Promise<Date | null>;
  /**
   * Whether the engine answers SQLite's JSON functions, asked once a run: with them a list is written,
   * and read, as one JSON text.
   */
  jsonFunctions(): Promise<boolean>;
  /**
   * Readies what home's first frame needs while the start waits for the database: the pictures of its
   * menu and chrome fetched. Left to home, they cost a fresh browser process frames after the switch.
   */
  prepareHome(): void;
}

/** Whether the engine answers SQLite's JSON functions; an older system SQLite may not. */
export async function hasJsonFunctions(db: DatabaseHandle): Promise<boolean> {
  try {
    const [rows = []] = await db.transaction([{ sql: "SELECT json_extract('[1]', '$[0]') AS one" }]);
    return rows[0]?.one === 1;
  } catch {
    return false;
  }
}

/** The persistent setting that holds the time of the last whole Update, as an ISO 8601 text. */
export const lastUpdateKey = 'lastUpdate';

export interface AppWorkOptions {
  platform: Platform;
  database: DatabaseHandle;
  client: ContentClient;
  updateLists: readonly UpdateList[];
  menu: readonly MenuEntry[];
  companions: readonly RowsCompanion[];
  prepareDatabase(): Promise<SchemaOutcome>;
}

export function createAppWork({
  platform,
  database,
  client,
  updateLists,
  menu,
  companions,
  prepareDatabase,
}: AppWorkOptions): AppWork {
  let storageAsked = false;
  let prepared: Promise<SchemaOutcome> | null = null;
  let json: Promise<boolean> | null = null;
  // Held for the run, so that home finds them in the page's memory rather than asking again.
  const homePictures: HTMLImageElement[] = [];
  const sortedMenu = [...menu].sort((a, b) => a.order - b.order);
  return {
    client,
    settings: platform.settings,
    records: platform.records,
    openDatabase: () => database,
    files: platform.files,
    downloads: createDownloads(platform.records),
    device: platform.device,
    updateLists,
    menu: sortedMenu,
    companionStatements(table, rows, json = false) {
      return companions
        .filter((companion) => companion.table === table)
        .flatMap((companion) => companion.statements(rows, json));
    },
    prepareDatabase() {
      prepared ??= prepareDatabase();
      return prepared;
    },
    later(ms, action) {
      setTimeout(action, ms);
    },
    keepStorage() {
      if (storageAsked) return;
      storageAsked = true;
      void platform.persistence
        .persist()
        .then((kept) => platform.log.log(kept ? 'persistent storage granted' : 'persistent storage refused'));
    },
    libraryUpdated() {
      return platform.settings
        .set(lastUpdateKey, platform.clock.now().toISOString())
        .catch(() => platform.log.log('storage problem'));
    },
    async lastLibraryUpdate() {
      const stored = await platform.settings.get(lastUpdateKey).catch(() => null);
      const time = stored === null ? Number.NaN : Date.parse(stored);
      return Number.isNaN(time) ? null : new Date(time);
    },
    jsonFunctions() {
      json ??= hasJsonFunctions(database);
      return json;
    },
    prepareHome() {
      if (homePictures.length > 0) return;
      for (const picture of new Set([...sortedMenu.map((entry) => entry.picture), ...homeChromePictures])) {
        const image = new Image();
        image.src = `img/${picture}`;
        homePictures.push(image);
      }
    },
  };
}

/** British English's short month names, as its medium date writes them: "Sept", not "Sep". */
const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A moment in the phone's time zone as the doctor reads it on the library's state lines: "24 Dec 2026,
 * 07:12", British English's medium date and short time. Written out here rather than by `Intl`: the
 * first use of `Intl` in a browser process takes over 10 ms, while the start waits for the database,
 * and the text is the same whatever date data the phone's WebView carries.
 */
export function shownTime(time: Date): string {
  const date = `${time.getDate()} ${monthNames[time.getMonth()]} ${time.getFullYear()}`;
  return `${date}, ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
