/*
 * Drives the route stack without drawing anything: plain strings serve as elements, so the stack
 * can be compared by name. The first group follows routes through push, pop, replace, reset and
 * back, along with the promises they settle. The second watches popped fade routes wait in
 * `leaving` until a timer drops them, on fake timers, so a fade ends only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator-state';

const names = (nav: NavigatorState) => nav.routes.map((route) => route.element);

describe('NavigatorState', () => {
  it('settles a pushed route with the result it pops with', async () => {
    const nav = new NavigatorState();
    void nav.push('home');
    const answer = nav.push<string>('dialog', { kind: 'dialog' });
    expect(nav.pop('yes')).toBe(true);
    await expect(answer).resolves.toBe('yes');
    expect(names(nav)).toEqual(['home']);
    expect(nav.pop()).toBe(false); // the first route stays
  });

  it('replace takes the top route out of the stack for good', async () => {
    const nav = new NavigatorState();
    const splash = nav.push('splash');
    void nav.replace('login');
    // Nothing popped the splash, yet its promise must settle, or whoever awaits it would wait for
    // ever.
    await expect(splash).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['login']);
  });

  it('resetTo leaves only the new route and settles every old one', async () => {
    const nav = new NavigatorState();
    const settled = [nav.push('shell'), nav.push('sheet', { kind: 'sheet' })];
    nav.resetTo('login');
    // Old routes settle from the top down, but Promise.all reports in the array's order, so this
    // does not pin down that order.
    await expect(Promise.all(settled)).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['login']);
  });

  it('back closes what may be closed and holds a blocking dialog', () => {
    const nav = new NavigatorState();
    void nav.push('shell');
    expect(nav.handleBack()).toBe(false);
    void nav.push('update', { kind: 'dialog', dismissible: false });
    // True means the back action was used up here, not that a route closed: the blocking dialog
    // stays.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['shell', 'update']);
    void nav.push('sheet', { kind: 'sheet' });
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['shell', 'update']);
  });
});

describe('NavigatorState leaving fade routes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles a popped fade route at once and keeps it among the leaving for its transition only', async () => {
    const nav = new NavigatorState();
    void nav.push('sheet');
    const closed = nav.push('player', { kind: 'fade', transitionMs: 220 });
    // Taken before the pop, which removes the entry from `routes`.
    const { id } = nav.routes.at(-1)!;
    let notified = 0;
    nav.addListener(() => notified++);

    nav.pop('minimised');
    await expect(closed).resolves.toBe('minimised');
    expect(names(nav)).toEqual(['sheet']);
    expect(nav.leaving).toEqual([{ id, transitionMs: 220 }]);
    vi.advanceTimersByTime(219);
    expect(nav.leaving).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(nav.leaving).toEqual([]);
    // One call for the pop and one when the timer empties `leaving`; settling the promise adds
    // none.
    expect(notified).toBe(2);
  });

  it.each([
    ['a page', { kind: 'page' } as const, []],
    ['a sheet', { kind: 'sheet' } as const, []],
    ['a fade without a transition', { kind: 'fade', transitionMs: 0 } as const, []],
    ['a fade', { kind: 'fade' } as const, ['top']],
  ])('which popped route fades out: %s', (_, options, fading) => {
    const nav = new NavigatorState();
    void nav.push('shell');
    void nav.push('top', options);
    // Leaving routes carry only an id and a duration, so the names are noted while the routes are
    // still on the stack.
    const ids = new Map(nav.routes.map((route) => [route.id, route.element]));
    nav.pop();
    expect(nav.leaving.map((route) => ids.get(route.id))).toEqual(fading);
  });

  it('fades out only the fade route when a sheet over it goes with it', () => {
    const nav = new NavigatorState();
    void nav.push('shell');
    void nav.push('player', { kind: 'fade' });
    const player = nav.routes.at(-1)!;
    void nav.push('audio tracks', { kind: 'sheet' });
    // The pop takes the player and the sheet above it together; only the player passes the filter
    // on kind.
    nav.popRoute(player.id);
    expect(names(nav)).toEqual(['shell']);
    expect(nav.leaving.map((route) => route.id)).toEqual([player.id]);
  });
});
