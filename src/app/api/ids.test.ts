/*
 * Checks which values count as ids and when two of them name the same record.
 */
import { idNumber, sameId } from './ids';

describe('ids', () => {
  // '0901' matches because `Number` drops the leading zero. Values that are no id do not even
  // equal themselves, as `sameId` needs a defined left side.
  it.each<[unknown, unknown, boolean]>([
    [901, 901, true],
    [901, '901', true],
    ['901', 901, true],
    ['0901', 901, true],
    [0, '0', true],
    [901, 902, false],
    [901, '901 ', false],
    [901, '+901', false],
    [901, '901.0', false],
    [901, 901.5, false],
    [undefined, undefined, false],
    [null, null, false],
    [NaN, NaN, false],
    ['', '', false],
    ['abc', 'abc', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it('reads only safe whole numbers and plain digits', () => {
    expect(idNumber('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(idNumber('9007199254740992')).toBeUndefined();
    expect(idNumber(-1)).toBeUndefined();
    expect(idNumber('1e3')).toBeUndefined();
    expect(idNumber(true)).toBeUndefined();
  });
});
