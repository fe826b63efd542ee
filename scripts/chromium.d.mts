import type { Browser } from 'playwright-core';

export function findChromium(): string;
export const chromiumArgs: string[];
export function launchChromium(): Promise<Browser>;
