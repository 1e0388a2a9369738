/*
 * Checks how countOption and phaseOption read flags, each case handing in its own argument array
 * so that nothing depends on the real command line. Values, defaults and error messages are
 * covered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PHASES, countOption, phaseOption } from '../options';

void describe('the bench options', () => {
  void it('take a count after its flag, or the default without the flag', () => {
    assert.equal(countOption('--runs', 5, ['node', 'run.ts', '--runs', '3']), 3);
    assert.equal(countOption('--runs', 5, ['node', 'run.ts', '--warmups', '0']), 5);
    // Zero is a given value, not a missing flag: a truthiness check on the count would return the
    // default 1.
    assert.equal(countOption('--warmups', 1, ['node', 'run.ts', '--warmups', '0']), 0);
  });

  void it('refuse a count that is not a whole number', () => {
    for (const value of ['-1', '1.5', 'many']) {
      assert.throws(() => countOption('--runs', 5, ['--runs', value]), /--runs needs a whole number/);
    }
    // A flag in last place has no value and must throw, not fall back to 5.
    assert.throws(() => countOption('--runs', 5, ['--runs']), /--runs needs a whole number/);
  });

  void it('run every phase without --only, and the named ones with it', () => {
    assert.deepEqual([...phaseOption(['node', 'run.ts'])], [...PHASES]);
    assert.deepEqual([...phaseOption(['--only', 'heavy,splash'])], ['heavy', 'splash']);
    assert.throws(() => phaseOption(['--only', 'heavy,nothing']), /--only takes some of launches,heavy,splash/);
    assert.throws(() => phaseOption(['--only']), /--only takes some of/);
  });
});
