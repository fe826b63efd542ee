import { libraryTables } from '../src/features/library/tables.ts';
import { videoTables } from '../src/features/videos/tables.ts';

/**
 * The app's seven content tables, from modules that import nothing: a page built beside the app that
 * makes them shares no other module with it, so the app's own chunks stay as they are shipped.
 */
export const contentTables = [...libraryTables, ...videoTables].map((sql) => ({ sql }));
