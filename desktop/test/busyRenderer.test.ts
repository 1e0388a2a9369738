/*
 * Checks which renderer busyRenderer picks from two readings taken 5 s apart, and when it must
 * answer null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { busyRenderer } from '../src/engine/isolated/guestBusyRenderer';

const before = new Map([
  [101, 0.9],
  [102, 3.0],
  [103, 0.03],
]);

void describe('busyRenderer', () => {
  // What counts is growth per second: 102 going from 3.0 to 7.9 is 4.9 / 5 = 0.98 of a core, and
  // 5.5 gives exactly 0.5, still enough.
  const cases: [string, [number, number][], number | null][] = [
    ['the one spinning over 5 s', [[101, 0.95], [102, 7.9], [103, 0.03]], 102],
    ['a core half busy is enough', [[101, 0.95], [102, 5.5], [103, 0.03]], 102],
    ['none busy: stuck on something else', [[101, 1.2], [102, 3.4], [103, 0.05]], null],
    ['two busy: which one is stuck is not known', [[101, 5.0], [102, 7.9], [103, 0.03]], null],
    ['a renderer born meanwhile has no baseline', [[101, 0.95], [102, 3.1], [104, 6.0]], null],
    ['one that ended meanwhile is not chosen', [[101, 0.95], [103, 0.03]], null],
  ];
  for (const [name, after, expected] of cases) {
    void it(name, () => assert.equal(busyRenderer(before, new Map(after), 5), expected));
  }
});
