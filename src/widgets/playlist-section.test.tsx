/*
 * Runs the playlist row against a fake platform: a saved title shows up, survives a cancelled
 * removal, goes after a confirmed one, and is hidden when the network drops. Titles are saved
 * through the app's favourites notifier before `shown` renders the section inside a navigator,
 * which also hosts the removal dialog. `holdTile` acts out the long press that opens that dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { Movie } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import { AppRoutesContext, type AppRoutes } from '../ui/app-routes';
import { NavigatorHost } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { PlaylistSection } from './playlist-section';

const profile = new UserProfile({ serverUrl: 'http://m', username: 'u', password: 'p', userId: 'u1', accessToken: 't', displayName: 'U' });
/**
 * No case opens a title, so the detail routes can be null.
 */
const routes = { movieDetail: null, seriesDetail: null } as unknown as AppRoutes;
let fakes: FakePlatform;

beforeAll(() => {
  globalThis.IntersectionObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
  fakes = installFakePlatform();
});
// Covers a case that fails inside `holdTile` while the clock is still faked.
afterEach(() => vi.useRealTimers());

async function shown() {
  const navigator = new NavigatorState();
  void navigator.push(<PlaylistSection profile={profile} />);
  render(
    <AppRoutesContext.Provider value={routes}>
      <NavigatorHost navigator={navigator} />
    </AppRoutesContext.Provider>,
  );
  // An empty async `act` lets pending promises and effects settle before the case queries the
  // screen.
  await act(async () => {});
}

/** Holds a tile until the dialog shows, then lifts the finger, whose click lands on the dialog's scrim. */
async function holdTile(name: string) {
  const tile = screen.getByRole('button', { name });
  // The clock has to be faked before the press, or the hold's timer would start on real time and
  // the 500 ms advance would not reach it.
  vi.useFakeTimers();
  fireEvent.pointerDown(tile, { clientX: 10, clientY: 10 });
  await act(async () => void vi.advanceTimersByTime(500));
  // Real time returns before the callers use `userEvent`, which waits on timers between actions
  // and would stall on a frozen clock.
  vi.useRealTimers();
  fireEvent.pointerUp(tile, { clientX: 10, clientY: 10 });
  const scrim = screen.getByRole('dialog').previousElementSibling!;
  // `detail: 1` marks a pointer click, as a lifted finger produces. The callers go on to use the
  // dialog, so this click must not dismiss it.
  await act(async () => fireEvent.click(scrim, { detail: 1 }));
}

describe('PlaylistSection', () => {
  it('lists My Playlist with its count, keeps a title on Cancel and removes it on Remove', async () => {
    const favorites = AppNotifiers.favorites();
    await favorites.toggle(Movie.build({ name: 'Solo', streamId: 's1', streamIcon: '', isSeries: true }), true);
    await shown();
    expect(screen.getByRole('region', { name: 'My Playlist' })).toHaveTextContent('1');
    expect(screen.getByText('Hold to remove from playlist')).toBeInTheDocument();

    await holdTile('Solo');
    expect(screen.getByRole('heading', { name: 'Remove from Playlist?' })).toBeInTheDocument();
    expect(screen.getByText("Remove 'Solo'?")).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(favorites.items).toHaveLength(1);

    await holdTile('Solo');
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(favorites.items).toHaveLength(0);
    expect(screen.queryByRole('region', { name: 'My Playlist' })).toBeNull();
    // Removal reaches storage as well as memory, leaving an empty JSON list rather than no entry.
    expect(fakes.preferences.raw('local_playlist_v1')).toBe('[]');
  });

  it('is hidden while offline although the list is stored', async () => {
    await AppNotifiers.favorites().toggle(Movie.build({ name: 'Kept', streamId: 'k1', streamIcon: '', isSeries: false }), true);
    await shown();
    expect(screen.getByRole('region', { name: 'My Playlist' })).toBeInTheDocument();
    act(() => fakes.network.emit(['none']));
    expect(screen.queryByRole('region', { name: 'My Playlist' })).toBeNull();
  });
});
