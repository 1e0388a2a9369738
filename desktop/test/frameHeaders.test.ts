/*
 * Feeds header lists to liftFrameGuards and compares the whole result, so the order and the
 * spelling of the headers that stay are checked too. Null stands for nothing to change, while an
 * empty list means that each header given was dropped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { liftFrameGuards } from '../src/frameHeaders';
import type { Header } from '../src/frameHeaders';

const h = (name: string, value: string): Header => ({ name, value });
const OTHER = h('X-Shop', 'kept');

void describe('liftFrameGuards', () => {
  // A comma separates policies within one header, a semicolon the directives within a policy. In
  // the case with several policies the first one ends up empty and disappears with its comma, and
  // the second keeps just "script-src 'self'".
  const CASES: [string, Header[], Header[] | null][] = [
    ['nothing to lift: untouched', [OTHER, h('Content-Security-Policy', "default-src 'self'")], null],
    ['X-Frame-Options dropped, in any case', [h('x-frame-options', 'DENY'), OTHER], [OTHER]],
    [
      'only frame-ancestors leaves the policy',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src data:"), OTHER],
      [h('Content-Security-Policy', "default-src 'self'; img-src data:"), OTHER],
    ],
    ['a policy of frame-ancestors alone goes entirely', [h('Content-Security-Policy', "frame-ancestors 'self'")], []],
    [
      'each of several policies in one header',
      [h('Content-Security-Policy', "frame-ancestors 'none', script-src 'self'; frame-ancestors https://a.test")],
      [h('Content-Security-Policy', "script-src 'self'")],
    ],
    [
      'report-only policies and look-alike directives stay',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'"), h('Content-Security-Policy', "frame-src 'self'")],
      null,
    ],
  ];
  for (const [name, input, expected] of CASES) {
    void it(name, () => assert.deepEqual(liftFrameGuards(input), expected));
  }
});
