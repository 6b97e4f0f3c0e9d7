/*
 * Checks which lifecycle state each page event is reported as, by faking the document's visibility
 * and dispatching the events by hand. The visibility is one variable shared by the tests, so it is
 * put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from './app-lifecycle';
import { webAppLifecycle } from './app-lifecycle.web';

let visibility: DocumentVisibilityState = 'visible';
// A getter, so that a handler reads the value current when its event fires.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function becomes(state: DocumentVisibilityState): void {
  // Set before the dispatch, which is synchronous: the handlers read the state while it runs.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('webAppLifecycle', () => {
  it('reports hiding as paused, showing as resumed and leaving the page as detached', () => {
    const seen: LifecycleState[] = [];
    const stop = webAppLifecycle.onChange((state) => seen.push(state));
    becomes('hidden');
    becomes('visible');
    window.dispatchEvent(new Event('pagehide'));
    stop();
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });

  it('unsubscribes only the listener it was returned for', () => {
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    const stopFirst = webAppLifecycle.onChange((state) => first.push(state));
    const stopSecond = webAppLifecycle.onChange((state) => second.push(state));
    stopFirst();
    becomes('hidden');
    window.dispatchEvent(new Event('pagehide'));
    stopSecond();
    // Both have unsubscribed by now, so neither list may gain a 'resumed'.
    becomes('visible');
    expect(first).toEqual([]);
    expect(second).toEqual(['paused', 'detached']);
  });
});
