import { writePreferences } from '../../preferences';
import { RULES_PREFERENCES } from './decisions';

/** Writes the rules' preferences into the profile; run before Chromium starts. */
export function applyRulesPreferences(profileDir: string): void {
  writePreferences(profileDir, RULES_PREFERENCES);
}
