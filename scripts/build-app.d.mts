/**
 * Types the app's Vite build, which empties `outDir` before writing there.
 */
export function buildForReferenceServer(options?: {
  keepPreviousAssets?: boolean;
  outDir?: string;
}): Promise<void>;
