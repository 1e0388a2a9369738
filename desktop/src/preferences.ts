import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Json = { [key: string]: unknown };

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
 * Writes `overrides` into the profile's preferences, keeping everything else
 * in them. Must run while Chromium is not running: it rewrites the file on exit.
 */
export function writePreferences(profileDir: string, overrides: Json): void {
  mergeJsonFile(join(profileDir, 'Default'), 'Preferences', overrides);
}

/** The same for the profile's browser-wide `Local State`. */
export function writeLocalState(profileDir: string, overrides: Json): void {
  mergeJsonFile(profileDir, 'Local State', overrides);
}

function mergeJsonFile(dir: string, name: string, overrides: Json): void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // Missing or unreadable: Chromium fills in the rest.
  }
  writeFileSync(file, JSON.stringify(mergePreferences(prefs, overrides)));
}
