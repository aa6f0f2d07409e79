// The display's link code and its reveal: five characters drawn half from the digits 2-9 and
// half from the letters, with O and I turned into 7 and 4 so that no code holds a character
// that reads like another.

export const LINK_CODE_LENGTH = 5;
export const REVEAL_TICK_MS = 174;

/** A uniformly random whole number from 0 to below `n`. */
export type RandomInt = (n: number) => number;

/** From the platform's cryptographic source; draws again above the last whole multiple of n, so no value is favoured. */
export const cryptoRandomInt: RandomInt = (n) => {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % n;
};

function linkCodeChar(randomInt: RandomInt): string {
  const char =
    randomInt(100) > 49
      ? String.fromCharCode(50 + randomInt(8)) // "2" to "9"
      : String.fromCharCode(65 + randomInt(26)); // "A" to "Z"
  if (char === 'O') return '7';
  if (char === 'I') return '4';
  return char;
}

/** A whole link code. */
export function setLinkCodeChar(randomInt: RandomInt = cryptoRandomInt): string {
  let code = '';
  for (let position = 0; position < LINK_CODE_LENGTH; position++) code += linkCodeChar(randomInt);
  return code;
}

export interface RevealState {
  /** Leading characters of the link code already revealed. */
  flipPosition: number;
  /** Ticks run. */
  flipCounter: number;
  /** The next tick shows only the revealed positions. */
  flipOff: boolean;
}

export interface RevealFrame {
  state: RevealState;
  /** The shown text: its first five characters are drawn. */
  linkCode: string;
  linkCodeVisible: boolean[];
  /** The whole code is shown; polling starts. */
  done: boolean;
}

export const REVEAL_START: RevealState = { flipPosition: 0, flipCounter: 0, flipOff: true };

/** One tick: the revealed characters, then fresh random ones; the hidden positions blink. */
export function revealTick(state: RevealState, realLinkCode: string, randomCode: string): RevealFrame {
  const linkCode = realLinkCode.slice(0, state.flipPosition) + randomCode;
  const linkCodeVisible = Array.from({ length: LINK_CODE_LENGTH }, (_, i) => !state.flipOff || i < state.flipPosition);
  const flipPosition = state.flipCounter % 5 === 0 ? state.flipPosition + 1 : state.flipPosition;
  const next: RevealState = { flipPosition, flipCounter: state.flipCounter + 1, flipOff: !state.flipOff };
  if (flipPosition < LINK_CODE_LENGTH) return { state: next, linkCode, linkCodeVisible, done: false };
  return { state: next, linkCode: realLinkCode, linkCodeVisible: Array<boolean>(LINK_CODE_LENGTH).fill(true), done: true };
}
