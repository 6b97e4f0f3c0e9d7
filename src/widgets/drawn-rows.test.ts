/*
 * Checks which grid rows are drawn during a scroll, where a resting grid should end up, and the
 * single steps that lead there. Spans exclude their end, so 10 to 14 means four rows.
 */
import { describe, expect, it } from 'vitest';
import { restStep, rowsAtRest, rowsWhileScrolling, type RowSpan } from './drawn-rows';

const span = (first: number, end: number): RowSpan => ({ first, end });

describe('rowsWhileScrolling', () => {
  // Columns are the case, the rows already drawn, the rows in view, the row count and the expected
  // span. In the last case the view needs 18 to 24 and the join is 0 to 24: 24 rows exceed the
  // limit of 6 + 10 + 4, so it is cut to 13. The case before it has exactly 20 and stays whole.
  it.each([
    ['nothing drawn yet: the view and a row either side', null, span(10, 14), 100, span(9, 15)],
    ['moving on: what is drawn stays, the new rows join it', span(8, 20), span(17, 21), 100, span(8, 22)],
    ['a jump past everything drawn: the view alone', span(8, 20), span(60, 64), 100, span(59, 65)],
    ['at the top and the end of the grid', null, span(0, 3), 3, span(0, 3)],
    ['the grid shrank under what was drawn', span(40, 60), span(0, 4), 5, span(0, 5)],
    ['a long scroll: the rows behind wait until there are a few to drop', span(0, 20), span(15, 19), 100, span(0, 20)],
    ['a long scroll: then all but five beyond what the view needs go', span(0, 20), span(19, 23), 100, span(13, 24)],
  ])('%s', (_case, drawn, view, count, expected) => {
    expect(rowsWhileScrolling(drawn, view, count)).toEqual(expected);
  });
});

describe('rowsAtRest', () => {
  it('keeps most rows ahead of where the grid was heading', () => {
    expect(rowsAtRest(span(10, 14), 100, 'forward')).toEqual(span(9, 19));
    expect(rowsAtRest(span(10, 14), 100, 'backward')).toEqual(span(5, 15));
    expect(rowsAtRest(span(0, 4), 6, 'forward')).toEqual(span(0, 6));
  });
});

describe('restStep', () => {
  /** Steps from `drawn` until nothing changes: the spans on the way. */
  const settle = (drawn: RowSpan | null, view: RowSpan, count: number, heading: 'forward' | 'backward') => {
    const steps: RowSpan[] = [];
    // The loop ends on identity, not equality: restStep must hand back the very same object once
    // settled, or this would never stop.
    for (let next = restStep(drawn, view, count, heading); next !== drawn; next = restStep(drawn, view, count, heading)) {
      steps.push(next);
      drawn = next;
    }
    return steps;
  };

  it('first draws only what the view needs, then one row at a time, ahead first', () => {
    expect(settle(null, span(10, 14), 100, 'forward')).toEqual([span(9, 15), span(9, 16), span(9, 17), span(9, 18), span(9, 19)]);
    expect(settle(null, span(10, 14), 100, 'backward')).toEqual([span(9, 15), span(8, 15), span(7, 15), span(6, 15), span(5, 15)]);
  });

  it('drops at once the rows a long scroll left behind, then grows', () => {
    // The first step trims to 24 to 30 and adds row 30 at once, hence an end of 31.
    expect(settle(span(0, 30), span(25, 29), 100, 'forward')).toEqual([span(24, 31), span(24, 32), span(24, 33), span(24, 34)]);
  });

  it('returns the same span once settled, and settles short of the grid end', () => {
    // Resting forward would reach 105, but the count cuts it to 100, so nothing is left to add.
    const settled = span(95, 100);
    expect(restStep(settled, span(96, 100), 100, 'forward')).toBe(settled);
    expect(settle(null, span(96, 100), 100, 'forward')).toEqual([span(95, 100)]);
  });
});
