/*
 * Tests how turns on a named lock are ordered between tabs. Each turn's number is kept both in
 * localStorage and in shared counts; begin compares the two and waits while this tab's
 * localStorage lags behind, and end records the next number. Fake timers drive the waiting, and an
 * in-memory map serves as the shared counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWriteOrder, type TurnCounts } from './tab-write-order.web';

/**
 * A name never written counts as 0, so the first turn of a lock is number 0.
 */
class MemoryCounts implements TurnCounts {
  readonly counts = new Map<string, number>();
  async read(name: string) {
    return this.counts.get(name) ?? 0;
  }
  async write(name: string, count: number) {
    this.counts.set(name, count);
  }
}

/** Another tab's write reaching this tab's copy of localStorage. */
function arrives(key: string, value: string): void {
  // Browsers fire storage events only in the other documents, so the helper both stores the value
  // and dispatches the event itself.
  localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
}

let counts: MemoryCounts;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  counts = new MemoryCounts();
});
afterEach(() => vi.useRealTimers());

describe('the write order of a lock across tabs', () => {
  it('counts each turn after its writes, in localStorage and in the shared counts', async () => {
    const order = createWriteOrder(counts);
    const turn = await order.begin('history');
    expect(turn).toBe(0);
    await order.end('history', turn);
    expect([localStorage.getItem('lumvo-turns-history'), counts.counts.get('history')]).toEqual(['1', 1]);
    // This turn begins at 1, and ending it records 2.
    await order.end('history', await order.begin('history'));
    expect(counts.counts.get('history')).toBe(2);
  });

  it('holds the next turn until this tab\'s copy shows the earlier turns\' writes', async () => {
    const order = createWriteOrder(counts);
    // Another tab has had three turns; its last writes have not reached this tab yet.
    counts.counts.set('download-records', 3);
    // Local 2 against shared 3 means one turn's writes are still on their way.
    localStorage.setItem('lumvo-turns-download-records', '2');
    let begun = false;
    const turn = order.begin('download-records').then((count) => {
      begun = true;
      return count;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(begun).toBe(false);
    // The record alone must not release the turn. The count is written after a turn's data, so
    // only its arrival shows that the data is here too.
    arrives('downloaded_movies_v3', '["the other tab\'s record"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(begun).toBe(false);
    arrives('lumvo-turns-download-records', '3');
    expect(await turn).toBe(3);
    expect(localStorage.getItem('downloaded_movies_v3')).toBe('["the other tab\'s record"]');
  });

  it('goes on after a second when the count never arrives (a store cleared behind the app)', async () => {
    const order = createWriteOrder(counts);
    counts.counts.set('playlist', 5);
    const turn = order.begin('playlist');
    await vi.advanceTimersByTimeAsync(999);
    let begun = false;
    void turn.then(() => (begun = true));
    // Lets pending promise callbacks run without moving the clock past 999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(begun).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await turn).toBe(5);
    // A new order object can end the turn, since the number is passed in: 5 becomes 6.
    await createWriteOrder(counts).end('playlist', 5);
    expect(counts.counts.get('playlist')).toBe(6);
  });
});
