import { describe, expect, it } from 'vitest';
import { revealScrollLeft } from './select_article_list';

// A row from x 16 to 359 with a 51 px button over its right end: chips show between 16 and 308.
const ROW = { left: 16, right: 359 };
const BUTTON = 51;

describe('revealScrollLeft', () => {
  it.each([
    ['a chip already in view stays put', 0, { left: 100, right: 168 }, 0],
    ['a chip far along the row comes in, clear of the button', 0, { left: 624, right: 692 }, 384],
    ['a chip half under the button comes out from under it', 0, { left: 280, right: 348 }, 40],
    ['a chip scrolled out at the left comes back', 200, { left: -50, right: 18 }, 134],
    ['a chip wider than the room left shows from its start', 0, { left: 400, right: 800 }, 384],
  ])('%s', (_label, scrollLeft, chip, expected) => {
    expect(revealScrollLeft(scrollLeft, ROW, chip, BUTTON)).toBe(expected);
  });
});
