// Exports: `isValidEmail`, `validateRegistration`, `RegistrationFields`.

/** Text without blanks or "@", "@", such text, ".", such text — the whole address. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

export interface RegistrationFields {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  termsAccepted: boolean;
}

/** The first failing check's message, in the fixed order, or null when the form may be sent. */
export function validateRegistration(f: RegistrationFields): string | null {
  if (!f.username || !f.email || !f.password || !f.confirmPassword) return 'Please fill in all fields.';
  if (!isValidEmail(f.email)) return 'Please enter a valid email address.';
  if (f.password !== f.confirmPassword) return 'Passwords do not match.';
  if (!f.termsAccepted) return 'Please accept the Terms and Conditions.';
  return null;
}
