import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { RULES_PREFERENCES } from './decisions';

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with every leaf of `overrides` written over it. */
export function mergePreferences(base: Json, overrides: Json): Json {
  const merged: Json = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    merged[key] = isObject(value) ? mergePreferences(isObject(base[key]) ? base[key] : {}, value) : value;
  }
  return merged;
}

/**
 * Writes the rules' preferences into the profile, keeping everything else in
 * it. Must run while Chromium is not running: it rewrites the file on exit.
 */
export function applyRulesPreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // Missing or unreadable: Chromium fills in the rest.
  }
  writeFileSync(file, JSON.stringify(mergePreferences(prefs, RULES_PREFERENCES)));
}
