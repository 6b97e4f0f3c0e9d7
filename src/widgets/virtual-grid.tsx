import { observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type AriaRole,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { coalescedTask, observeOffsetInTask } from './offset-in-task';
import { restStep, rowsAtRest, rowsOf, rowsWhileScrolling, sameSpan, type RowSpan, type ScrollHeading } from './drawn-rows';
import './virtual-grid.css';

// Chromium lays boxes out in 1/64 pixels.
const LAYOUT_UNITS = 64;

export interface VirtualGridProps {
  readonly count: number;
  readonly columns: number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** A cell's width over its height; every cell of the grid has the same size. */
  readonly cellAspect: number;
  readonly cellKey: (index: number) => Key;
  readonly renderCell: (index: number) => ReactNode;
  /** The scrolling box: where it sits in the screen, and its padding, which is the grid's inset. */
  readonly className?: string;
  readonly role?: AriaRole;
  readonly 'aria-label'?: string;
  /** Called with the scrolling box after it scrolled, from a task of its own. */
  readonly onScrolled?: (scroller: HTMLDivElement) => void;
}

/**
 * A scrolling grid of equal cells in fixed columns that mounts only the rows
 * near the view, each where a plain grid would have it: the rows in view and
 * one on either side while it scrolls, and, drawn one at a time while it
 * rests, a few more ahead of where it was heading.
 */
export function VirtualGrid({
  count,
  columns,
  rowGap,
  columnGap,
  cellAspect,
  cellKey,
  renderCell,
  className = '',
  role,
  'aria-label': ariaLabel,
  onScrolled,
}: VirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Read once: reading the window's size can make the browser lay the page out.
  const [screen] = useState(screenRect);
  const box = useContentBox(scroller, screen);
  const cellHeight = rowHeight(box.width, columns, columnGap, cellAspect);
  const rows = Math.ceil(count / columns);
  const drawnBy = useRef<Virtualizer<HTMLDivElement, HTMLDivElement> | null>(null);
  const rangeExtractor = useRowsDrawn(drawnBy);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight,
    gap: rowGap,
    scrollMargin: box.top,
    initialRect: screen,
    observeElementRect: observeLaidOutRect,
    observeElementOffset: observeOffsetInTask,
    rangeExtractor,
  });
  drawnBy.current = virtualizer;
  // The rows have no size of their own to measure: a new width gives them a new height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cellHeight]);
  useScrolledInTask(scroller, onScrolled);

  return (
    <div ref={scroller} className={`virtual-grid ${className}`} role={role} aria-label={ariaLabel}>
      <div className="virtual-grid-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <VirtualRow
            key={row.key}
            top={row.start - box.top}
            height={cellHeight}
            firstCell={row.index * columns}
            endCell={Math.min(count, (row.index + 1) * columns)}
            columns={columns}
            columnGap={columnGap}
            cellAspect={cellAspect}
            cellKey={cellKey}
            renderCell={renderCell}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One row of cells where a plain grid would draw it. Scrolling redraws none of
 * the rows that stay in view, so the browser paints only the rows that come.
 */
const VirtualRow = memo(function VirtualRow({ top, height, firstCell, endCell, columns, columnGap, cellAspect, cellKey, renderCell }: {
  top: number;
  height: number;
  firstCell: number;
  endCell: number;
  columns: number;
  columnGap: number;
  cellAspect: number;
  cellKey: (index: number) => Key;
  renderCell: (index: number) => ReactNode;
}) {
  const cells: ReactNode[] = [];
  for (let index = firstCell; index < endCell; index++) cells.push(<Fragment key={cellKey(index)}>{renderCell(index)}</Fragment>);
  return (
    <div
      className="virtual-grid-row"
      style={{
        // Placed by layout, not moved by a transform, so its pixels snap as a plain grid's do.
        top,
        gridTemplateRows: `${height}px`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap,
        // Each cell takes its height from its own column's width, as in a plain grid.
        ['--virtual-grid-cell-aspect' as string]: cellAspect,
      }}
    >
      {cells}
    </div>
  );
});

/**
 * Which rows the grid draws, as the virtualizer's range extractor: see
 * `rowsWhileScrolling` and `restStep`. It reads how the grid moves from the
 * virtualizer of the last render, which its scroll events have brought up to
 * date; while the grid rests short of the rows it keeps, each frame
 * draws one more.
 */
function useRowsDrawn(virtualizer: RefObject<Virtualizer<HTMLDivElement, HTMLDivElement> | null>) {
  const drawn = useRef<RowSpan | null>(null);
  // Whether a resting grid still has rows to draw before it holds what it keeps at rest.
  const moreToDraw = useRef(false);
  const lastHeading = useRef<ScrollHeading>('forward');
  const [restSteps, setRestSteps] = useState(0);
  const scrolling = virtualizer.current?.isScrolling ?? false;
  const direction = virtualizer.current?.scrollDirection ?? null;
  if (direction !== null) lastHeading.current = direction;
  const heading = lastHeading.current;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const view = { first: range.startIndex, end: range.endIndex + 1 };
      drawn.current = scrolling ? rowsWhileScrolling(drawn.current, view, range.count) : restStep(drawn.current, view, range.count, heading);
      moreToDraw.current = !scrolling && !sameSpan(drawn.current, rowsAtRest(view, range.count, heading));
      return rowsOf(drawn.current);
    },
    // A rest step is one more call at rest, hence `restSteps`.
    [scrolling, heading, restSteps],
  );

  // One row a frame: each row's cost lands in a frame of its own, and the
  // rows are there before the next swipe, which seldom waits long.
  useEffect(() => {
    if (moreToDraw.current) return afterNextFrame(() => setRestSteps((steps) => steps + 1));
  });

  return rangeExtractor;
}

/** Calls `onScrolled` from a task posted by the box's scroll events, so none of it runs inside a frame. */
function useScrolledInTask(scroller: RefObject<HTMLDivElement | null>, onScrolled: ((scroller: HTMLDivElement) => void) | undefined) {
  const latest = useRef(onScrolled);
  latest.current = onScrolled;
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const scrolled = coalescedTask(() => latest.current?.(element));
    element.addEventListener('scroll', scrolled.post, { passive: true });
    return () => {
      element.removeEventListener('scroll', scrolled.post);
      scrolled.cancel();
    };
  }, [scroller]);
}

/** Runs `run` in a task of its own just after the next frame is drawn. */
function afterNextFrame(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (task = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/**
 * How high a plain grid of these cells draws each row. Chromium lays out in
 * 1/64 pixels, gives the units left over to some columns, and rounds a height
 * from a ratio down: the widest cell sets the row. Counted the same way, the
 * rows here stand where a plain grid's would, however far down.
 */
export function rowHeight(contentWidth: number, columns: number, columnGap: number, cellAspect: number): number {
  const columnUnits = ((contentWidth - (columns - 1) * columnGap) / columns) * LAYOUT_UNITS;
  if (columnUnits <= 0 || cellAspect <= 0) return 0;
  return Math.floor(Math.ceil(columnUnits - 1e-6) / cellAspect) / LAYOUT_UNITS;
}

/** The box the cells share: the scroller's width inside its padding, and how far below its top they start. */
function useContentBox(scroller: RefObject<HTMLDivElement | null>, screen: Rect): { width: number; top: number } {
  const [box, setBox] = useState(() => ({ width: screen.width, top: 0 }));
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const read = () => {
      const style = getComputedStyle(element);
      const padding = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
      const width = (element.clientWidth || screen.width) - padding('padding-left') - padding('padding-right');
      const top = padding('padding-top');
      setBox((old) => (old.width === width && old.top === top ? old : { width, top }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller, screen]);
  return box;
}

/** What a grid that is not laid out yet (a hidden tab) is taken to show: one screen. */
function screenRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

function observeLaidOutRect(instance: Virtualizer<HTMLDivElement, HTMLDivElement>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.width === 0 && rect.height === 0 ? screenRect() : rect));
}
