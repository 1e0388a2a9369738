import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = { [key: string]: unknown };

function child(parent: Json, key: string): Json {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  const made: Json = {};
  parent[key] = made;
  return made;
}

/**
 * Prepares the persistent profile before Chromium starts. The shop lives in a
 * cross-origin frame, where Chromium blocks third-party cookies and storage
 * unless cookie controls are off (the DevTools call for it has no effect).
 * A previous crash must not bring up the restore bubble either.
 */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    // Missing or unreadable: Chromium rebuilds the rest.
  }
  const profile = child(prefs, 'profile');
  profile.cookie_controls_mode = 0;
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  writeFileSync(file, JSON.stringify(prefs));
}
