/*
 * Types for finding and launching the system's Chromium.
 */
import type { Browser, BrowserContext } from 'playwright-core';

export function findChromium(): string;
export const chromiumArgs: string[];
export function launchChromium(): Promise<Browser>;
/**
 * `options` are spread last, so `args` given here replace `chromiumArgs` entirely.
 */
export function launchChromiumProfile(
  folder: string,
  options?: Parameters<typeof import('playwright-core').chromium.launchPersistentContext>[1],
): Promise<BrowserContext>;
