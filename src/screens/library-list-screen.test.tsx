/*
 * Renders LibraryListScreen inside a real navigator and drives it through clicks and scroll
 * events. With a library id the pages and genre filter go through spied ApiService methods; with a
 * null id the screen works on the items passed in, and the tests check that no page is requested.
 * The genre and year sheets and the detail view open over the list, so the tests wait for them by
 * role and name.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../test/app-harness';
import { Movie } from '../models/movie-model';
import { ApiService } from '../services/api-service';
import { NavigatorHost, useRoute } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { LibraryListScreen } from './library-list-screen';

const movie = (name: string, genres: string[] = [], productionYear: number | null = null) =>
  Movie.build({ name, streamId: name, streamIcon: '', isSeries: false, genres, productionYear });

/**
 * Takes only the item, so closing is a plain pop and the stub itself never calls onChanged.
 */
function DetailStub({ item }: { item: Movie }) {
  const route = useRoute();
  return <button onClick={() => route.pop()}>close {item.name}</button>;
}

function show(props: { libraryId: string | null; items?: readonly Movie[]; onChanged?: () => void }) {
  const navigator = new NavigatorState();
  const routes = testRoutes({ movieDetail: (item) => <DetailStub item={item} /> });
  // A route below the list gives the navigator something to return to.
  void navigator.push(<p>home</p>);
  void navigator.push(
    <LibraryListScreen title="Action" profile={testProfile} onChanged={props.onChanged ?? (() => {})} libraryId={props.libraryId} items={props.items ?? []} />,
  );
  render(
    <WithRoutes routes={routes}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return navigator;
}

/**
 * Looks only inside the group named after the screen's title, so filter and sheet buttons are not
 * counted; queryAll lets an empty grid give an empty array.
 */
const tiles = () => within(screen.getByRole('group', { name: 'Action' })).queryAllByRole('button');

beforeEach(() => {
  stubIntersectionObserver();
  // ApiService.instance is shared between tests, so its spies and their call counts must not carry
  // over.
  vi.restoreAllMocks();
});

describe('LibraryListScreen', () => {
  it('pages a matched library as the grid nears its end and filters on the server', async () => {
    const library = Array.from({ length: 35 }, (_, i) => movie(`M${i}`));
    vi.spyOn(ApiService.instance, 'fetchLibraryGenres').mockResolvedValue(['Comedy', 'Drama']);
    // Serves 30 items from the requested start: 35 films give a full page and then a page of 5.
    const fetchPage = vi
      .spyOn(ApiService.instance, 'fetchMoviesByLibrary')
      .mockImplementation((_p, _l, _g, start) => Promise.resolve(library.slice(start, start + 30)));
    show({ libraryId: 'lib1' });
    expect(await screen.findByRole('button', { name: 'M0' })).toBeInTheDocument();
    expect(tiles()).toHaveLength(30);

    const grid = screen.getByRole('group', { name: 'Action' });
    // Sizes are set by hand because the test DOM does no layout.
    Object.defineProperties(grid, { scrollHeight: { value: 3000 }, clientHeight: { value: 800 } });
    grid.scrollTop = 1500; // 700 from the end: not yet
    fireEvent.scroll(grid);
    expect(fetchPage).toHaveBeenCalledTimes(1);
    // 3000 - 800 - 1600 leaves 600, which is near enough to load.
    grid.scrollTop = 1600;
    fireEvent.scroll(grid);
    // The second event arrives while page two is still pending and must not request it again.
    fireEvent.scroll(grid);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // The start of 30 is the number of films already loaded.
    expect(fetchPage).toHaveBeenLastCalledWith(testProfile, 'lib1', null, 30, null);
    await screen.findByRole('button', { name: 'M34' });
    expect(tiles()).toHaveLength(35);

    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Select Genre' })).getByRole('button', { name: 'Drama' }));
    // A new genre starts again at 0 instead of continuing from 35.
    await vi.waitFor(() => expect(fetchPage).toHaveBeenLastCalledWith(testProfile, 'lib1', 'Drama', 0, null));
    expect(await screen.findByRole('button', { name: 'Drama' })).toBeInTheDocument();
  });

  it('filters the row items locally, offers their genres, and reloads the opener after a detail sheet', async () => {
    const fetchPage = vi.spyOn(ApiService.instance, 'fetchMoviesByLibrary');
    const onChanged = vi.fn();
    show({ libraryId: null, items: [movie('Old', ['Drama'], 1990), movie('New', ['Comedy'], 2020), movie('Undated', ['Drama'])], onChanged });
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['Old', 'New', 'Undated']);

    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    const sheet = await screen.findByRole('group', { name: 'Select Genre' });
    // The choices are the items' own genres, sorted and without the duplicate "Drama".
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['All Genres', 'Comedy', 'Drama']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Drama' }));
    expect((await screen.findAllByRole('button', { name: /Old|Undated/ })).length).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Release Date' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Select Year' })).getByRole('button', { name: '2020' }));
    // Both filters apply together: Old is from 1990, Undated has no year, and New is from 2020 but
    // a comedy.
    expect(await screen.findByText('No movies match your filters.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clear removes genre and year at once.
    expect(tiles()).toHaveLength(3);
    expect(fetchPage).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(await screen.findByRole('button', { name: 'close New' }));
    // Lets pending promise callbacks run before the check.
    await act(() => Promise.resolve());
    expect(onChanged).toHaveBeenCalled();
  });

  it('says so when the row items carry no genres', async () => {
    show({ libraryId: null, items: [movie('Plain')] });
    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    expect(await screen.findByText('No genre data available')).toBeInTheDocument();
  });
});
