/*
 * Tests the cast sheet by rendering it inside a real navigator host, with stub detail routes and a
 * spied library lookup standing in for the server. Each test sets the spy before opening the
 * sheet, since the sheet asks for the person's titles once it is shown. The shared helper returns
 * the navigator, so a test can inspect or pop the route stack as well as read the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { installFakePlatform } from '../../../test/fake-platform';
import { Movie, PersonInfo } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { CastMoviesSheet } from './cast-movies-sheet';

const person = new PersonInfo({ id: 'p1', name: 'Ada Vale', role: 'Captain', imageUrl: '' });
const movie = Movie.build({ name: 'Harbour Lights', streamId: 'm1', streamIcon: '', isSeries: false });
const series = Movie.build({ name: 'Cobalt Street', streamId: 's1', streamIcon: '', isSeries: true });

beforeAll(stubIntersectionObserver);
// `void` discards the result, because Vitest would run a function returned from this hook as a
// cleanup.
beforeEach(() => void installFakePlatform());
afterEach(() => {
  cleanup();
  // The spies sit on the shared `ApiService.instance`, so without this one test's answer would
  // carry into the next.
  vi.restoreAllMocks();
});

async function showSheet() {
  const navigator = new NavigatorState();
  void navigator.push(<p>Below</p>);
  void navigator.push(<CastMoviesSheet person={person} profile={testProfile} />, { kind: 'sheet', fullHeight: true });
  const routes = testRoutes({
    // Plain paragraphs with different wording show which of the two routes a tap chose.
    movieDetail: (item) => <p>Movie sheet {item.name}</p>,
    seriesDetail: (item) => <p>Series sheet {item.name}</p>,
  });
  render(
    <WithRoutes routes={routes}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return navigator;
}

describe('CastMoviesSheet', () => {
  it('loads the person’s titles into the grid; a series opens the series sheet and a movie the movie sheet, on top', async () => {
    // The promise runs its executor at once, so `answer` is already the real resolver before the
    // sheet renders; holding it back keeps the progress bar up to be checked.
    let answer: (titles: Movie[]) => void = () => {};
    const fetch = vi.spyOn(ApiService.instance, 'fetchMoviesByPerson').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const navigator = await showSheet();
    const sheet = screen.getByRole('region', { name: 'Ada Vale' });
    expect(within(sheet).getByText('Captain')).toBeInTheDocument();
    expect(within(sheet).getByRole('progressbar', { name: 'Loading titles' })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledWith(testProfile, 'p1');

    await act(async () => answer([movie, series]));
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    expect(within(within(sheet).getByRole('button', { name: 'Cobalt Street' })).getByText('Series')).toBeInTheDocument();
    expect(within(within(sheet).getByRole('button', { name: 'Harbour Lights' })).queryByText('Series')).toBeNull();

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Cobalt Street' })));
    expect(screen.getByText('Series sheet Cobalt Street')).toBeInTheDocument();
    // Bottom to top: the page below, the cast sheet, the series sheet.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'sheet', 'sheet']);
    // Uncovers the cast sheet again; `sheet` is still the element found earlier, so the cast sheet
    // must have stayed mounted.
    await act(async () => void navigator.pop());
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Harbour Lights' })));
    expect(screen.getByText('Movie sheet Harbour Lights')).toBeInTheDocument();
  });

  it('says so when the library has no titles of the person (also what a failed load returns)', async () => {
    vi.spyOn(ApiService.instance, 'fetchMoviesByPerson').mockResolvedValue([]);
    await showSheet();
    // An empty `act` lets the resolved lookup reach the rendered sheet before the checks.
    await act(async () => {});
    expect(screen.getByText('No titles found in your library.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
