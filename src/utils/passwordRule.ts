// The rule a new password must pass; the profile page checks it before sending and the server
// checks it again.

export const PASSWORD_RULE_MESSAGE = 'Not quite secure enough!';
export const PASSWORD_RULE_EXPLANATION =
  'A password must contain a minimum of 8 characters, one upper cased character, one lower cased character, and one symbol.';

// JavaScript's \s: every Unicode space separator, the line and paragraph separators, the ASCII
// blanks, the no-break space and the byte-order mark.
const WHITE_SPACE = /\s/;
// Anything but an ASCII letter, digit or underscore; letters outside ASCII count as symbols.
const SYMBOL = /\W/;

/** At least 8 UTF-16 code units, an ASCII lower- and upper-case letter, a symbol, and no white space. */
export function passesPasswordRule(password: string): boolean {
  return (
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    SYMBOL.test(password) &&
    !WHITE_SPACE.test(password)
  );
}
