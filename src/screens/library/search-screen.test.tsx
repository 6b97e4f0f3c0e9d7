/*
 * Drives the search page through a real navigator, with `searchContent` replaced by a fixed
 * answer. `showSearch` puts a plain tab on the navigator and opens the search above it, and `type`
 * enters text and lets the debounce run out. The tests then check what is on screen, how many
 * routes are open, and whether the opener's `onChanged` was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { Movie } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import type { DetailRoute } from '../../ui/app-routes';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { openSearch } from './search-screen';

/**
 * The fraction of 0.4 is what the progress bar test expects to read as 40.
 */
const movie = Movie.build({ name: 'The Glass Harbor', streamId: 'm1', streamIcon: '', isSeries: false, playedFraction: 0.4 });
const series = Movie.build({ name: 'Cobalt Street', streamId: 's1', streamIcon: '', isSeries: true });

beforeAll(stubIntersectionObserver);
beforeEach(() => vi.useFakeTimers());
// `searchContent` is spied on the shared `ApiService.instance`, so without the restore one test's
// answers would reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showSearch(answer: readonly Movie[], seriesOnly = false) {
  const searchContent = vi.spyOn(ApiService.instance, 'searchContent').mockResolvedValue([...answer]);
  const detail = (label: string): DetailRoute => (item) => <h1>{`${label}: ${item.name}`}</h1>;
  const navigator = new NavigatorState();
  const onChanged = vi.fn();
  // The tab comes first, so there is a route to return to: one route means the tab alone, two mean
  // the search or a detail view above it.
  void navigator.push(<p>home tab</p>);
  render(
    <WithRoutes routes={testRoutes({ movieDetail: detail('movie'), seriesDetail: detail('series') })}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  act(() => openSearch(navigator, { profile: testProfile, onChanged, seriesOnly }));
  return { navigator, onChanged, searchContent };
}

/**
 * Sets the whole text in one change and then waits exactly the debounce time, which also lets the
 * mocked answer arrive. `act` has React apply the updates before the next assertion.
 */
async function type(text: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } });
  await act(() => vi.advanceTimersByTimeAsync(350));
}

describe('SearchScreen', () => {
  it('shows the hint for blanks, "No results found." for no match, and clearing returns to the hint', async () => {
    const { searchContent } = showSearch([]);
    expect(screen.getByText('Search across all libraries')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    await type('   ');
    expect(screen.getByText('Search across all libraries')).toBeInTheDocument();
    // The full 350 ms have passed by now, so a request for blanks would have shown up.
    expect(searchContent).not.toHaveBeenCalled();

    await type('zzz');
    expect(screen.getByText('No results found.')).toBeInTheDocument();

    // The button goes with the text; the field keeps the focus for the next letters.
    // A pointer's focus moves are user-event's, which waits on real timers.
    vi.useRealTimers();
    const user = userEvent.setup();
    // Focus has to start in the field. The click takes part in focus handling like a real one, so
    // the check below fails if the button keeps the focus.
    screen.getByRole('searchbox', { name: 'Search' }).focus();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveFocus();
    expect(screen.getByText('Search across all libraries')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('shows a cell per result with its share watched and the "Series" mark', async () => {
    showSearch([movie, series]);
    await type('a');
    const cells = screen.getAllByRole('button', { name: /Glass Harbor|Cobalt Street/ });
    // `textContent` joins the parts without a space, hence "Cobalt StreetSeries" for the title and
    // its mark.
    expect(cells.map((cell) => cell.textContent)).toEqual(['The Glass Harbor', 'Cobalt StreetSeries']);
    // `getByRole` throws on more than one match, so this also shows that the series, which has no
    // fraction set, draws no bar.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  });

  it.each([
    [false, movie, 'movie: The Glass Harbor'],
    [true, series, 'series: Cobalt Street'],
  ])('series-only %s: a tapped result closes the search, then opens its detail view', async (seriesOnly, item, heading) => {
    const { navigator, onChanged, searchContent } = showSearch([item], seriesOnly);
    // The blanks around the letter check that the query is trimmed before it is sent.
    await type('  c ');
    expect(searchContent).toHaveBeenCalledWith(testProfile, 'c', seriesOnly);

    // A string name must match in full, so the series cell has to be named by its title alone,
    // without the "Series" mark in its text.
    fireEvent.click(screen.getByRole('button', { name: item.name }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The tab and the detail view; a search left open beneath would make three.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();

    // Back from the detail view lands on the tab, and the opener hears of it.
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.routes).toHaveLength(1);
    // Called once, after the detail view has closed, and not when the search itself gave way to
    // it.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('Back closes the search and cancels its pending request', async () => {
    const { navigator, searchContent } = showSearch([movie]);
    // Changes the field directly instead of through `type`, which would wait out the 350 ms; Back
    // has to come while the request is still pending.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'glass' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(navigator.routes).toHaveLength(1);
    expect(searchContent).not.toHaveBeenCalled();
  });
});
