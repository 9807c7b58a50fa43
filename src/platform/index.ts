// The one place that holds the chosen platform. Each entry point installs its target once
// before anything else runs: src/main.tsx (web or capacitor), src/platform/node/install.ts
// (tests, the headless agent). App code reads `platform()` and never picks a target itself.
import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: the entry point must call installPlatform first.');
  return current;
}

/** Test hook: replaces some ports of the installed platform; returns a function that undoes it. */
export function replacePortsForTests(ports: Partial<Platform>): () => void {
  const before = platform();
  current = { ...before, ...ports };
  return () => {
    current = before;
  };
}

export type * from './types';
