/*
 * Drives the link code and its reveal mostly with chosen draws, so that the results are exact. A
 * scripted source first pins single characters and then goes through every pair of draws for the
 * exact share of each character. The reveal is replayed tick by tick, each frame's state passed
 * into the next call.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandomInt, LINK_CODE_LENGTH, REVEAL_START, revealTick, setLinkCodeChar, type RandomInt } from './linkCode';

/** Answers the given draws in turn. */
function draws(...values: number[]): RandomInt {
  let next = 0;
  return (n) => {
    // The draws wrap around, so one pair serves all five characters; the check below fails a pair
    // that lies outside the range asked for.
    const value = values[next++ % values.length];
    expect(value).toBeLessThan(n);
    return value;
  };
}

describe('setLinkCodeChar', () => {
  it.each([
    ['a digit draw above 49', [50, 0], '2'],
    ['the last digit', [99, 7], '9'],
    ['a letter draw at 49', [49, 0], 'A'],
    ['the last letter', [0, 25], 'Z'],
    ['O, which becomes 7', [10, 14], '7'],
    ['I, which becomes 4', [10, 8], '4'],
  ])('makes %s', (_what, pair, char) => {
    expect(setLinkCodeChar(draws(...pair))).toBe(char.repeat(LINK_CODE_LENGTH));
  });

  it('never makes 0, 1, I or O, and gives digits 7 times in 13 over every draw', () => {
    // Every equally likely pair of draws once: the exact shares, without sampling noise.
    const counts = new Map<string, number>();
    let total = 0;
    for (let choice = 0; choice < 100; choice++) {
      const kinds = choice > 49 ? 8 : 26;
      for (let pick = 0; pick < kinds; pick++) {
        const weight = 1 / kinds; // each pick of the second draw is 1/kinds as likely
        const char = setLinkCodeChar(draws(choice, pick))[0];
        counts.set(char, (counts.get(char) ?? 0) + weight);
        total += weight;
      }
    }
    expect([...counts.keys()].filter((c) => /[01IO]/.test(c))).toEqual([]);
    const share = (chars: string) => [...chars].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / total;
    expect(share('23456789')).toBeCloseTo(7 / 13, 10);
    expect(share('4')).toBeCloseTo(17 / 208, 10);
    expect(share('5')).toBeCloseTo(1 / 16, 10);
    expect(share('A')).toBeCloseTo(1 / 52, 10);
  });

  it('draws codes of the alphabet from the platform source', () => {
    const codes = Array.from({ length: 200 }, () => setLinkCodeChar());
    for (const code of codes) expect(code).toMatch(/^[2-9A-HJ-NP-Z]{5}$/);
    expect(new Set(codes).size).toBeGreaterThan(190);
    expect(Array.from({ length: 1000 }, () => cryptoRandomInt(3)).every((n) => n >= 0 && n < 3)).toBe(true);
  });
});

describe('revealTick', () => {
  const real = 'K7Q4Z';
  // Per tick: characters of the link code revealed, positions shown ("all", or the first n).
  const table: [number, number, number | 'all'][] = [
    [1, 0, 0],
    [2, 1, 'all'],
    [3, 1, 1],
    [4, 1, 'all'],
    [5, 1, 1],
    [6, 1, 'all'],
    [7, 2, 2],
    [8, 2, 'all'],
    [9, 2, 2],
    [10, 2, 'all'],
    [11, 2, 2],
    [12, 3, 'all'],
    [13, 3, 3],
    [14, 3, 'all'],
    [15, 3, 3],
    [16, 3, 'all'],
    [17, 4, 4],
    [18, 4, 'all'],
    [19, 4, 4],
    [20, 4, 'all'],
    [21, 5, 'all'],
  ];

  // The position moves on at counters 0, 5, 10, 15 and 20, but a frame shows the position it was
  // given, so a character appears one tick later; only the fifth shows at once, because it ends
  // the reveal.
  it('runs 21 ticks, revealing the code from the left, the first character on tick 2 (348 ms)', () => {
    let state = REVEAL_START;
    const frames = table.map(() => {
      const frame = revealTick(state, real, '#####');
      state = frame.state;
      return frame;
    });
    const seen = frames.map((frame, index) => {
      // The filler # is in no real code, so the first one marks how many characters are revealed;
      // none found means all five.
      const revealed = [...frame.linkCode.slice(0, LINK_CODE_LENGTH)].findIndex((c) => c === '#');
      const shown = frame.linkCodeVisible.every(Boolean) ? 'all' : frame.linkCodeVisible.filter(Boolean).length;
      return [index + 1, revealed === -1 ? LINK_CODE_LENGTH : revealed, shown];
    });
    expect(seen).toEqual(table);
    expect(frames.map((frame) => frame.done)).toEqual([...Array<boolean>(20).fill(false), true]);
    expect(frames[20].linkCode).toBe(real);
    expect(frames[1].linkCode[0]).toBe('K');
  });
});
