// What a name and a password must be, in the words the app shows the player.

export const NAME_LENGTH = 'Name must be 2 to 25 characters';
export const NAME_AMPERSAND = 'Name must not contain "&"';
export const PASSWORD_LENGTH = 'Password must be 8 to 25 characters';
export const PASSWORD_BLANKS = 'Password must not begin or end with a space';

/** The name as it is kept: without surrounding blanks. */
export const cleanName = (name: string): string => name.trim();

/**
 * The app keeps "name&mobile&password" on the device and splits it at every "&", so a name with
 * one would break the sign-in after registration.
 */
export function nameProblems(name: string): string[] {
  const clean = cleanName(name);
  const problems: string[] = [];
  if (clean.length < 2 || clean.length > 25) problems.push(NAME_LENGTH);
  if (clean.includes('&')) problems.push(NAME_AMPERSAND);
  return problems;
}

/**
 * The login screen trims what is typed and takes at most 25 characters, so a password outside
 * these bounds could never be typed there again.
 */
export function passwordProblems(password: string): string[] {
  const problems: string[] = [];
  if (password.length < 8 || password.length > 25) problems.push(PASSWORD_LENGTH);
  if (password.length > 0 && password.trim() !== password) problems.push(PASSWORD_BLANKS);
  return problems;
}
