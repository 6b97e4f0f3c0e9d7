/** Rows `first` up to, not including, `end`. */
export interface RowSpan {
  readonly first: number;
  readonly end: number;
}

// Drawn at once beyond each edge of the view while the grid moves.
const SCROLL_MARGIN_ROWS = 1;
// Drawn beyond the view, a row at a time, while the grid rests: most of a
// swipe then meets rows already drawn, and a frame that adds a row, far the
// dearest kind while scrolling, comes while nothing moves.
const REST_AHEAD_ROWS = 5;
const REST_BEHIND_ROWS = 1;
// A long scroll leaves rows behind; they go this many at a time, so most
// frames of it remove nothing.
const TRIM_BATCH_ROWS = 4;

export type ScrollHeading = 'forward' | 'backward';

/**
 * While the grid scrolls: the rows drawn grow to cover the view and its
 * margin, and are taken away only a few at a time, once more than a rest's
 * worth lie beyond it, since a frame that removes rows costs much as one that
 * adds them. After a jump past everything drawn, the view alone.
 */
export function rowsWhileScrolling(drawn: RowSpan | null, view: RowSpan, count: number): RowSpan {
  const needed = clamp({ first: view.first - SCROLL_MARGIN_ROWS, end: view.end + SCROLL_MARGIN_ROWS }, count);
  const kept = drawn === null ? null : clamp(drawn, count);
  if (kept === null || kept.first >= kept.end || needed.first > kept.end || needed.end < kept.first) return needed;
  const joined = { first: Math.min(kept.first, needed.first), end: Math.max(kept.end, needed.end) };
  const beyond = REST_AHEAD_ROWS;
  if (length(joined) <= length(needed) + 2 * beyond + TRIM_BATCH_ROWS) return joined;
  return intersect(joined, { first: needed.first - beyond, end: needed.end + beyond });
}

/** What a resting grid keeps drawn: the view, most rows ahead of where it was heading, one behind. */
export function rowsAtRest(view: RowSpan, count: number, heading: ScrollHeading): RowSpan {
  const [before, after] = heading === 'forward' ? [REST_BEHIND_ROWS, REST_AHEAD_ROWS] : [REST_AHEAD_ROWS, REST_BEHIND_ROWS];
  return clamp({ first: view.first - before, end: view.end + after }, count);
}

/**
 * One step of a resting grid towards `rowsAtRest`: with nothing drawn yet,
 * what the view needs; else the rows outside it go at once and one more row
 * is drawn, ahead first. The same span, unchanged, once there.
 */
export function restStep(drawn: RowSpan | null, view: RowSpan, count: number, heading: ScrollHeading): RowSpan {
  if (drawn === null) return rowsWhileScrolling(null, view, count);
  const target = rowsAtRest(view, count, heading);
  const kept = intersect(rowsWhileScrolling(drawn, view, count), target);
  if (sameSpan(kept, target)) return sameSpan(drawn, target) ? drawn : target;
  const growEnd = kept.end < target.end && (heading === 'forward' || kept.first <= target.first);
  return growEnd ? { first: kept.first, end: kept.end + 1 } : { first: kept.first - 1, end: kept.end };
}

export function sameSpan(a: RowSpan | null, b: RowSpan | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.end === b.end);
}

export function rowsOf(span: RowSpan): number[] {
  return Array.from({ length: Math.max(0, span.end - span.first) }, (_, i) => span.first + i);
}

function length(span: RowSpan): number {
  return span.end - span.first;
}

function clamp(span: RowSpan, count: number): RowSpan {
  const first = Math.min(Math.max(0, span.first), count);
  return { first, end: Math.min(Math.max(first, span.end), count) };
}

function intersect(a: RowSpan, b: RowSpan): RowSpan {
  const first = Math.max(a.first, b.first);
  return { first, end: Math.max(first, Math.min(a.end, b.end)) };
}
