/*
 * Checks two pure functions without starting a browser: the test that accepts or refuses a set of
 * page request answers, and the merge of fixed preferences into a profile's existing ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isPageRequestAnswers } from '../src/engine/rules/decisions';
import { mergePreferences } from '../src/preferences';
import { PAGE_REQUEST_ANSWERS as ANSWERS } from '../../src/webview/rules';

void describe('isPageRequestAnswers', () => {
  void it('takes the app answers', () => {
    assert.equal(isPageRequestAnswers(ANSWERS), true);
  });

  // Each object case spoils a single field of the accepted answers, so a refusal can only come
  // from that field. The first two cases aren't objects at all.
  const BROKEN: [string, unknown][] = [
    ['null', null],
    ['a string', 'deny'],
    ['a missing answer', { ...ANSWERS, download: undefined }],
    ['a permission granted', { ...ANSWERS, permissionRequest: 'grant' }],
    ['location remembered', { ...ANSWERS, geolocation: { allow: false, retain: true } }],
    ['no location answer', { ...ANSWERS, geolocation: null }],
    ['a confirm that is not a boolean', { ...ANSWERS, jsConfirm: 'false' }],
    ['a prompt that is not a text', { ...ANSWERS, jsPrompt: null }],
    ['files that are not texts', { ...ANSWERS, fileChooser: [1] }],
    ['credentials sent', { ...ANSWERS, httpAuth: 'proceed' }],
    ['forms resent', { ...ANSWERS, formResubmission: 'resend' }],
  ];
  for (const [name, value] of BROKEN) {
    void it(`refuses ${name}`, () => assert.equal(isPageRequestAnswers(value), false));
  }
});

void describe('mergePreferences', () => {
  void it('writes the leaves over the profile and keeps everything else', () => {
    // Covers three situations: a branch the changes don't mention stays, ssl loses only the named
    // leaf and keeps other: 1, and the text 'odd' gives way to an object.
    const profile = { profile: { cookie_controls_mode: 0 }, ssl: { error_override_allowed: true, other: 1 }, printing: 'odd' };
    assert.deepEqual(mergePreferences(profile, { ssl: { error_override_allowed: false }, printing: { enabled: false } }), {
      profile: { cookie_controls_mode: 0 },
      ssl: { error_override_allowed: false, other: 1 },
      printing: { enabled: false },
    });
  });
});
