/*
 * Drives LibraryListScreen in a real navigator on a stubbed tall screen. One test pages and
 * filters a library through spied ApiService methods, others filter passed-in items without
 * requesting a page, and one counts how often the opener is told to reload. That last test depends
 * on the detail stub, which reports through onChanged when it unmounts, unless a similar title's
 * view has taken its place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, stubScreen, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { Movie } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import { NavigatorHost, useNavigator, useRoute } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { LibraryListScreen } from './library-list-screen';

// Real waits below follow renders; generous, so a loaded machine does not fail them.

const movie = (name: string, genres: string[] = [], productionYear: number | null = null) =>
  Movie.build({ name, streamId: name, streamIcon: '', isSeries: false, genres, productionYear });

/** Keeps the detail views' contract: `onChanged` once closed, not when replaced by a similar title's view. */
function DetailStub({ item, onChanged }: { item: Movie; onChanged: () => void }) {
  const route = useRoute();
  const navigator = useNavigator();
  // A ref, because the cleanup must read the value at unmount and setting it should not cause a
  // render.
  const replaced = useRef(false);
  // The work sits in the cleanup, so it runs however the view is closed. onChanged is a
  // dependency, so passing a new function would also run the old cleanup.
  useEffect(
    () => () => {
      if (!replaced.current) onChanged();
    },
    [onChanged],
  );
  const openSimilar = () => {
    // Must be set before replace, whose unmounting of this view runs the cleanup; otherwise the
    // opener would reload while the chain is still open.
    replaced.current = true;
    // The same onChanged is handed on, so the last view in the chain is the one that reports.
    void navigator.replace(<DetailStub item={movie(`${item.name} 2`)} onChanged={onChanged} />, { kind: 'sheet' });
  };
  return (
    <>
      <button onClick={() => route.pop()}>close {item.name}</button>
      <button onClick={openSimilar}>similar to {item.name}</button>
    </>
  );
}

function show(props: { libraryId: string | null; items?: readonly Movie[]; onChanged?: () => void }) {
  const navigator = new NavigatorState();
  // Passes the screen's own callback through to the stub, which decides when to call it.
  const routes = testRoutes({ movieDetail: (item, _profile, onChanged) => <DetailStub item={item} onChanged={onChanged} /> });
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
 * Limited to the group named after the title, so filter and sheet buttons are not counted.
 */
const tiles = () => within(screen.getByRole('group', { name: 'Action' })).queryAllByRole('button');

// A screen tall enough for every tile of these small libraries, so the grid mounts them all.
let restoreScreen: () => void;
beforeEach(() => {
  stubIntersectionObserver();
  vi.restoreAllMocks();
  restoreScreen = stubScreen(390, 3000);
});
// Undoes the stubbed screen size after each test.
afterEach(() => restoreScreen());

describe('LibraryListScreen', () => {
  it('pages a matched library as the grid nears its end and filters on the server', async () => {
    const library = Array.from({ length: 35 }, (_, i) => movie(`M${i}`));
    vi.spyOn(ApiService.instance, 'fetchLibraryGenres').mockResolvedValue(['Comedy', 'Drama']);
    // Serves 30 items from the requested start, so 35 films make a page of 30 and one of 5.
    const fetchPage = vi
      .spyOn(ApiService.instance, 'fetchMoviesByLibrary')
      .mockImplementation((_p, _l, _g, start) => Promise.resolve(library.slice(start, start + 30)));
    show({ libraryId: 'lib1' });
    expect(await screen.findByRole('button', { name: 'M0' })).toBeInTheDocument();
    expect(tiles()).toHaveLength(30);

    const grid = screen.getByRole('group', { name: 'Action' });
    // The tall screen's view over a longer list.
    Object.defineProperties(grid, { scrollHeight: { value: 3800 }, clientHeight: { value: 3000 } });
    // The grid looks at its offset in a task after the scroll event.
    const scrolledTo = async (top: number) => {
      grid.scrollTop = top;
      fireEvent.scroll(grid);
      // A zero timeout queued after the event lets the grid's own task run first, and act applies
      // the resulting updates.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    };
    await scrolledTo(100); // 700 from the end: not yet
    expect(fetchPage).toHaveBeenCalledTimes(1);
    // 3800 - 3000 - 200 leaves 600, which triggers page two; repeating the same offset adds no
    // third request.
    await scrolledTo(200);
    await scrolledTo(200);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // The start of 30 equals the number of films already loaded.
    expect(fetchPage).toHaveBeenLastCalledWith(testProfile, 'lib1', null, 30, null);
    await screen.findByRole('button', { name: 'M34' });
    expect(tiles()).toHaveLength(35);

    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Select Genre' })).getByRole('button', { name: 'Drama' }));
    // Changing the genre restarts paging at 0 with the filter sent to the server.
    await vi.waitFor(() => expect(fetchPage).toHaveBeenLastCalledWith(testProfile, 'lib1', 'Drama', 0, null), { timeout: 10_000 });
    expect(await screen.findByRole('button', { name: 'Drama' })).toBeInTheDocument();
  });

  it('filters the row items locally and offers their genres', async () => {
    const fetchPage = vi.spyOn(ApiService.instance, 'fetchMoviesByLibrary');
    show({ libraryId: null, items: [movie('Old', ['Drama'], 1990), movie('New', ['Comedy'], 2020), movie('Undated', ['Drama'])] });
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['Old', 'New', 'Undated']);

    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    const sheet = await screen.findByRole('group', { name: 'Select Genre' });
    // "Drama" occurs on two items but is offered once, and the genres are sorted after "All
    // Genres".
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['All Genres', 'Comedy', 'Drama']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Drama' }));
    expect((await screen.findAllByRole('button', { name: /Old|Undated/ })).length).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Release Date' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Select Year' })).getByRole('button', { name: '2020' }));
    // Genre and year apply together: Old is from 1990, Undated has no year, and New is from 2020
    // but a comedy.
    expect(await screen.findByText('No movies match your filters.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clear drops both filters, and the full list returns without a request.
    expect(tiles()).toHaveLength(3);
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it('reloads the opener once per closed detail sheet, and only when the last of a chain of similar titles closes', async () => {
    const onChanged = vi.fn();
    show({ libraryId: null, items: [movie('New')], onChanged });
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: 'close New' }));
    await act(() => Promise.resolve());
    expect(onChanged).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: 'similar to New' }));
    await act(() => Promise.resolve());
    // Still 1: the first view was replaced, so its cleanup stayed silent.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The stub names the similar title by adding " 2", and closing it ends the chain, giving the
    // second report.
    fireEvent.click(screen.getByRole('button', { name: 'close New 2' }));
    await act(() => Promise.resolve());
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('says so when the row items carry no genres', async () => {
    // movie() defaults to an empty genre list, so the sheet has nothing to offer and shows the
    // message.
    show({ libraryId: null, items: [movie('Plain')] });
    fireEvent.click(screen.getByRole('button', { name: 'Genre' }));
    expect(await screen.findByText('No genre data available')).toBeInTheDocument();
  });
});
