import type { Plugin } from 'vite';

export const RELEASE_MODE: 'release';
/** Settings that are unset and fall back to their development values. */
export function unsetSettings(env: Record<string, string | undefined>): string[];
/** What keeps `env` from making a release build; empty when nothing does. */
export function releaseProblems(env: Record<string, string | undefined>): string[];
export function buildSettings(): Plugin;
