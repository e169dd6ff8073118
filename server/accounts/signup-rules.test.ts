/*
 * Pins down which sign-ups pass, the exact sentence a user sees for each fault, and the form phone
 * numbers are reduced to. Each sign-up case changes a few fields of one valid form, so the result
 * can be traced to that change alone.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone, signupProblem } from './signup-rules';

/**
 * Must stay valid in every field: a fault here would hide the one a case is after, since
 * signupProblem stops at the first it finds.
 */
const valid = {
  Email: 'ana@example.org',
  Password: 'abcdefg1',
  ConfirmPassword: 'abcdefg1',
  PhoneNumber: '(512) 555-0100',
  FirstName: 'Ana',
  LastName: 'Reyes',
};

describe('sign-up rules', () => {
  it('accepts a complete sign-up', () => {
    expect(signupProblem(valid)).toBeNull();
  });

  it.each([
    { Email: '  ana@example.org ' },
    { Email: 'ana.o+tag@sub.example.co.uk' },
    { FirstName: 'José María', LastName: 'Núñez-O’Brien' },
    { FirstName: 'محمد', LastName: 'עמר' },
    { FirstName: 'Zoë\u200d', LastName: 'Nguyễn' },
  ])('accepts %o', (change) => {
    expect(signupProblem({ ...valid, ...change })).toBeNull();
  });

  // Only plain blanks are trimmed from an address, so a trailing line break or no-break space
  // still reaches the pattern and is refused. The password cases change both fields alike, which
  // keeps a mismatch out of the picture.
  it.each([
    [{ FirstName: '  ' }, 'First name is required'],
    [{ LastName: '' }, 'Last name is required'],
    [{ Email: 'ana@example' }, 'Email address is not valid'],
    [{ Email: 'ana @example.org' }, 'Email address is not valid'],
    [{ Email: 'ana\u0000@example.org' }, 'Email address is not valid'],
    [{ Email: 'ana@exam\u200bple.org' }, 'Email address is not valid'],
    [{ Email: '\u2060ana@example.org' }, 'Email address is not valid'],
    [{ Email: 'ana@example.org\n' }, 'Email address is not valid'],
    [{ Email: 'ana@example.org\r\nBcc: x@example.org' }, 'Email address is not valid'],
    [{ Email: 'ana@example.org\u001b[0m' }, 'Email address is not valid'],
    [{ Email: 'ana@example.org\u00a0' }, 'Email address is not valid'],
    [{ FirstName: 'Ana\u0000' }, 'Names must not contain control characters'],
    [{ LastName: 'Re\u001b[31myes' }, 'Names must not contain control characters'],
    [{ LastName: 'Reyes\u0085' }, 'Names must not contain control characters'],
    [{ PhoneNumber: '' }, 'Phone number is required'],
    [{ PhoneNumber: '555-0100' }, 'Phone number must have 10 to 15 digits'],
    [{ Password: 'abc1', ConfirmPassword: 'abc1' }, 'Password must be at least 8 characters long'],
    [
      { Password: 'abcdefgh', ConfirmPassword: 'abcdefgh' },
      'Password must contain at least one letter and one digit',
    ],
    [
      { Password: '12345678', ConfirmPassword: '12345678' },
      'Password must contain at least one letter and one digit',
    ],
    [{ ConfirmPassword: 'abcdefg2' }, 'Passwords do not match'],
  ])('reports %o', (change, message) => {
    expect(signupProblem({ ...valid, ...change })).toBe(message);
  });

  // Punctuation goes and a leading + stays. '555-0100' has 7 digits and the long one 16, outside
  // 10 to 15; '51+25550100' has 10 but its + is not in front.
  it.each([
    ['(512) 555-0100', '5125550100'],
    ['+1 512.555.0100', '+15125550100'],
    ['+44 20 7946 0958', '+442079460958'],
    ['555-0100', null],
    ['1234567890123456', null],
    ['512-555-0100; DROP TABLE', null],
    ['51+25550100', null],
  ])('normalises the phone number %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });
});
