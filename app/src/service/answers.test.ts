// Tests of the service's answer conventions: failed ids, counts, plain texts and registration results.
import { describe, expect, it } from 'vitest';
import { countOf, isDoneText, isFailedId, isFailedText, isFailedUpdateId, registrationResult } from './answers.ts';

// Runs the plain readers of the service's answers over tables of inputs and expected results; no
// client or request takes part.
describe('answer conventions', () => {
  // Number('') and Number(null) are both 0, so the rows with an empty text and with null check
  // that neither passes for a failed id.
  it.each([
    [{ id: 0 }, true, false],
    [{ id: '0' }, true, false],
    [{ id: 0.1 }, false, true],
    [{ id: '0.1' }, false, true],
    [{ id: 12 }, false, false],
    [{ id: '' }, false, false],
    [{}, false, false],
    [{ id: null }, false, false],
  ])('id of %j: failed %s, update failed %s', (answer, failed, updateFailed) => {
    expect(isFailedId(answer)).toBe(failed);
    expect(isFailedUpdateId(answer)).toBe(updateFailed);
  });

  // In "12.9" the whole number is matched and its fraction then cut, which gives 12.
  it.each([
    ['3', 3], ['2abc', 2], ['12.9', 12], ['', 0], ['nessuno', 0], [' 4\n', 4], ['-1', -1],
  ])('count of %j is %d', (text, n) => expect(countOf(text)).toBe(n));

  // The two checks are not opposites: a date text is neither done nor failed.
  it.each([
    ['1', true, false], ['1\n', true, false], ['0', false, true], ['2013-05-01 10:00:00', false, false], ['', false, false],
  ])('plain %j: done %s, failed %s', (text, done, failed) => {
    expect(isDoneText(text)).toBe(done);
    expect(isFailedText(text)).toBe(failed);
  });

  it.each([
    [{ ret: '1' }, 1], [{ ret: 0.1 }, 0.1], [{ ret: '0.2' }, 0.2], [{}, null], [{ ret: 'x' }, null],
  ])('ret of %j is %s', (answer, ret) => expect(registrationResult(answer)).toBe(ret));
});
