export function buildForReferenceServer(): Promise<void>;
