/*
 * Renders a row of 100 titles inside the contexts it is given here and counts buttons to see how
 * many tiles exist, first untouched and then after a scroll. No layout gives the list a real size,
 * so the case supplies the width and scroll position by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Movie } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { AppRoutesContext, type AppRoutes } from '../ui/app-routes';
import { NavigatorProvider } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { CatalogueRow } from './catalogue-row';

const profile = new UserProfile({ serverUrl: 'http://m', username: 'u', password: 'p', userId: 'u1', accessToken: 't', displayName: 'U' });
const routes = { movieDetail: null, seriesDetail: null } as unknown as AppRoutes;
const items = Array.from({ length: 100 }, (_, i) => Movie.build({ name: `Title ${i}`, streamId: `id${i}`, streamIcon: '', isSeries: false }));

describe('CatalogueRow', () => {
  it('makes the first tiles only, and more as the row scrolls', () => {
    globalThis.IntersectionObserver ??= class {
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    render(
      <AppRoutesContext.Provider value={routes}>
        <NavigatorProvider navigator={new NavigatorState()}>
          <CatalogueRow title="Action" items={items} profile={profile} onChanged={() => {}} />
        </NavigatorProvider>
      </AppRoutesContext.Provider>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(8);
    const list = screen.getAllByRole('button')[0]!.parentElement!;
    // `clientWidth` is a read-only getter, so it is shadowed on this element. Width and position
    // are both set before the event, ready for its handler.
    Object.defineProperty(list, 'clientWidth', { value: 390 });
    list.scrollLeft = 1200;
    fireEvent.scroll(list);
    expect(screen.getAllByRole('button')).toHaveLength(20);
    // With 20 tiles present, this puts the end of the run at Title 19: the first tiles stay while
    // more are added.
    expect(screen.queryByRole('button', { name: 'Title 20' })).toBeNull();
  });
});
