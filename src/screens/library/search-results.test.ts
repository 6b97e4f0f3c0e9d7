/*
 * Checks how the search controller waits for a pause in typing, sends one request and keeps only
 * the answer that still counts. Fake timers make the 350 ms pause exact, and `deferredSearch`
 * leaves each request open until a test answers it, so late and overtaken answers can be staged.
 * Each test drives `schedule` and the clock, then reads `state` or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../../models/movie-model';
import { SearchResultsController } from './search-results';

const title = (name: string) => Movie.build({ name, streamId: name, streamIcon: '', isSeries: false });

/** A search whose answers the test hands out, one per request, in any order. */
function deferredSearch() {
  // Keyed by query, so a second request for the same text would replace the first one's resolver;
  // the test with two equal queries collects its answers in an array instead.
  const pending = new Map<string, (movies: readonly Movie[]) => void>();
  const search = vi.fn(
    (query: string) => new Promise<readonly Movie[]>((resolve) => pending.set(query, resolve)),
  );
  const answer = async (query: string, movies: readonly Movie[]) => {
    pending.get(query)!(movies);
    // Advancing by zero lets the waiting promise callbacks run without bringing a debounce timer
    // any closer.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { search, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SearchResultsController', () => {
  it('sends one request, 350 ms after the last of several quick keystrokes, loading meanwhile', async () => {
    const { search, answer } = deferredSearch();
    const controller = new SearchResultsController(search);
    // The keys come at 0, 200 and 400 ms, each before the 350 ms of the previous one are over, so
    // each restarts the pause. The loop ends at 600 ms; 149 more make 749, and the next
    // millisecond reaches 750, which is 400 + 350.
    for (const typed of ['g', 'gl', 'gla']) {
      controller.schedule(typed);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(controller.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(149);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([['gla']]);

    await answer('gla', [title('The Glass Harbor')]);
    // `toEqual` compares by content, so a title built anew matches the one in the state.
    expect(controller.state).toEqual({ results: [title('The Glass Harbor')], isLoading: false, lastQuery: 'gla' });
  });

  it.each([
    ['blanks only', '   '],
    ['an emptied query', ''],
  ])('%s clears the results and sends nothing', async (_case, query) => {
    const { search, answer } = deferredSearch();
    const controller = new SearchResultsController(search);
    // Fills the results first, so that the clearing below has something to remove.
    controller.schedule('glass');
    await vi.advanceTimersByTimeAsync(350);
    await answer('glass', [title('The Glass Harbor')]);

    controller.schedule(query);
    await vi.advanceTimersByTimeAsync(1000);
    // The one call is the "glass" from before; neither blanks nor an empty text started a timer.
    expect(search).toHaveBeenCalledTimes(1);
    expect(controller.state).toEqual({ results: [], isLoading: false, lastQuery: '' });
  });

  it('trims the query it sends and records', async () => {
    const { search, answer } = deferredSearch();
    const controller = new SearchResultsController(search);
    controller.schedule('  glass ');
    await vi.advanceTimersByTimeAsync(350);
    expect(search.mock.calls).toEqual([['glass']]);
    await answer('glass', []);
    expect(controller.state.lastQuery).toBe('glass');
  });

  it('drops a slow answer to an earlier query, whether it lands before or after the current one', async () => {
    const { search, answer } = deferredSearch();
    const controller = new SearchResultsController(search);
    controller.schedule('north');
    await vi.advanceTimersByTimeAsync(350);
    controller.schedule('apartment');
    await vi.advanceTimersByTimeAsync(350);

    // Both requests are in flight here. "north" is answered last and fails twice over: its run is
    // no longer the latest and its text no longer the current query.
    await answer('apartment', [title('Apartment 9')]);
    await answer('north', [title('Northern Lanterns')]);
    expect(controller.state).toEqual({ results: [title('Apartment 9')], isLoading: false, lastQuery: 'apartment' });

    // An early answer while the newer query still waits keeps the page loading.
    controller.schedule('cafe');
    await vi.advanceTimersByTimeAsync(350);
    // The timer for "cobalt" hasn't fired, so "cafe" is still the latest run. Only the comparison
    // with the current query drops its answer.
    controller.schedule('cobalt');
    await answer('cafe', [title('Café Lumière')]);
    expect(controller.state.isLoading).toBe(true);
    // While loading, the state keeps the earlier results together with the query they belong to.
    expect(controller.state.lastQuery).toBe('apartment');
  });

  it('keeps only the latest of two requests for the same text', async () => {
    const { search } = deferredSearch();
    const answers: ((movies: readonly Movie[]) => void)[] = [];
    search.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const controller = new SearchResultsController(search);
    controller.schedule('glass');
    await vi.advanceTimersByTimeAsync(350);
    // "glas" is replaced before its pause ends and is not sent. That leaves two requests for
    // "glass", which the text can't tell apart, so the run number has to.
    controller.schedule('glas');
    controller.schedule('glass');
    await vi.advanceTimersByTimeAsync(350);

    answers[1]!([title('newer')]);
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!([title('older')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.results).toEqual([title('newer')]);
  });

  it('a failed search shows as no results', async () => {
    const controller = new SearchResultsController(() => Promise.reject(new Error('down')));
    controller.schedule('glass');
    await vi.advanceTimersByTimeAsync(350);
    // The rejection is turned into an empty list, and loading still ends; without that the page
    // would go on loading.
    expect(controller.state).toEqual({ results: [], isLoading: false, lastQuery: 'glass' });
  });

  it('once disposed, sends no waiting request and ignores an answer in flight', async () => {
    const { search, answer } = deferredSearch();
    const controller = new SearchResultsController(search);
    controller.schedule('north');
    await vi.advanceTimersByTimeAsync(350);
    // Leaves both kinds of work open at once: "north" waits for its answer and "northern" for its
    // timer.
    controller.schedule('northern');
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).toHaveBeenCalledTimes(1);

    const heard = vi.fn();
    // Added after `dispose`, so it would hear a state change caused by the late answer and nothing
    // from before.
    controller.addListener(heard);
    await answer('north', [title('Northern Lanterns')]);
    expect(heard).not.toHaveBeenCalled();
  });
});
