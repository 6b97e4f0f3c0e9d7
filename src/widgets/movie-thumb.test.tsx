/*
 * Renders one poster tile inside the route and navigator contexts that its hooks read, then checks
 * the picture's address, the series badge, the progress value and the fallback. The observer stub
 * has to be installed before the first render, and `thumb` hands back the tile's button for the
 * checks. No test clicks the tile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { Movie } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { AppRoutesContext, type AppRoutes } from '../ui/app-routes';
import { NavigatorProvider } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { MovieThumb } from './movie-thumb';

const profile = new UserProfile({ serverUrl: 'http://m', username: 'u', password: 'p', userId: 'u1', accessToken: 'tok', displayName: 'U' });
/**
 * With null routes `openDetail` returns false before it pushes anything. The cast lets the object
 * leave out whatever else the type asks for.
 */
const routes = { movieDetail: null, seriesDetail: null } as unknown as AppRoutes;

beforeAll(() => {
  // Every picture counts as near the view.
  globalThis.IntersectionObserver = class {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    /**
     * Reports during the call itself, where a real observer reports later, so the tests can look
     * for the picture straight after rendering.
     */
    observe() {
      this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});

function thumb(movie: Movie) {
  render(
    <AppRoutesContext.Provider value={routes}>
      <NavigatorProvider navigator={new NavigatorState()}>
        <MovieThumb item={movie} profile={profile} onChanged={() => {}} />
      </NavigatorProvider>
    </AppRoutesContext.Provider>,
  );
  return screen.getByRole('button');
}

describe('MovieThumb', () => {
  // `isSeries` is false in each row, so the series id alone makes the episode, and it wins over
  // the tile's own `streamIcon`.
  it.each([
    ['an episode shows its series poster and "Shows"', { seriesId: 's9', streamIcon: 'http://m/own' }, 'http://m/Items/s9/Images/Primary', true],
    ['a movie shows its own poster', { streamIcon: 'http://m/own' }, 'http://m/own', false],
    ['a movie without one shows the placeholder', { streamIcon: '' }, Movie.placeholderPosterUrl, false],
  ])('%s', (_case, fields, poster, badge) => {
    const tile = thumb(Movie.build({ name: 'T', streamId: 'id', isSeries: false, ...fields }));
    expect(tile.querySelector('img')!.getAttribute('src')).toBe(poster);
    expect(screen.queryByText('Shows') !== null).toBe(badge);
  });

  // A share of 0 draws no bar, which the lookup turns into null; 0.5 becomes 50, compared as text
  // because it is read from an attribute.
  it.each([
    [0, null],
    [0.5, '50'],
  ])('played share %s gives progress %s', (playedFraction, shown) => {
    thumb(Movie.build({ name: 'T', streamId: 'id', isSeries: false, streamIcon: 'x', playedFraction }));
    expect(screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null).toBe(shown);
  });

  it('shows the icon box when the picture fails', () => {
    const tile = thumb(Movie.build({ name: 'T', streamId: 'id', isSeries: false, streamIcon: 'http://m/broken' }));
    // The failure is dispatched by hand, so the test does not depend on the address being
    // unreachable.
    fireEvent.error(tile.querySelector('img')!);
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.querySelector('.movie-thumb-fallback')).not.toBeNull();
  });
});
