export interface SignupFields {
  Email: string;
  Password: string;
  ConfirmPassword: string;
  PhoneNumber: string;
  FirstName: string;
  LastName: string;
}

// Deliberately plain: one @, a dot in the domain, and nothing invisible anywhere: no blanks,
// line breaks, control characters (NUL, ESC...), zero-width or other format characters.
const EMAIL = /^[^\s@\p{C}\p{Z}]+@[^\s@\p{C}\p{Z}]+\.[^\s@.\p{C}\p{Z}]+$/u;
// C0 and C1 control characters and DEL; names may hold any other text.
const CONTROL = /\p{Cc}/u;

/** Sign-up trims only plain blanks around the address, so a line break is refused. */
export const trimEmail = (email: string) => email.replace(/^ +| +$/g, '');

export function emailProblem(email: string): string | null {
  if (!email) return 'Email is required';
  if (email.length > 254 || !EMAIL.test(email)) return 'Email address is not valid';
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters long';
  if (password.length > 128) return 'Password must be at most 128 characters long';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'Password must contain at least one letter and one digit';
  }
  return null;
}

/** Normalised phone number (digits, with a leading + kept), or null when it is not one. */
export function normalisePhone(input: string): string | null {
  const trimmed = input.trim();
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < 10 || digits.length > 15) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

/** The first thing wrong with a sign-up, as a sentence for the user, or null. */
export function signupProblem(fields: SignupFields): string | null {
  if (!fields.FirstName.trim()) return 'First name is required';
  if (!fields.LastName.trim()) return 'Last name is required';
  if (fields.FirstName.trim().length > 100 || fields.LastName.trim().length > 100) {
    return 'Names must be at most 100 characters long';
  }
  if (CONTROL.test(fields.FirstName) || CONTROL.test(fields.LastName)) {
    return 'Names must not contain control characters';
  }
  const email = emailProblem(trimEmail(fields.Email));
  if (email) return email;
  if (!fields.PhoneNumber.trim()) return 'Phone number is required';
  if (!normalisePhone(fields.PhoneNumber)) {
    return 'Phone number must have 10 to 15 digits';
  }
  const password = passwordProblem(fields.Password);
  if (password) return password;
  if (fields.Password !== fields.ConfirmPassword) return 'Passwords do not match';
  return null;
}
