import { describe, expect, it } from 'vitest';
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
    await expect(splash).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['login']);
  });

  it('resetTo leaves only the new route and settles every old one', async () => {
    const nav = new NavigatorState();
    const settled = [nav.push('shell'), nav.push('sheet', { kind: 'sheet' })];
    nav.resetTo('login');
    await expect(Promise.all(settled)).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['login']);
  });

  it('back closes what may be closed and holds a blocking dialog', () => {
    const nav = new NavigatorState();
    void nav.push('shell');
    expect(nav.handleBack()).toBe(false);
    void nav.push('update', { kind: 'dialog', dismissible: false });
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['shell', 'update']);
    void nav.push('sheet', { kind: 'sheet' });
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['shell', 'update']);
  });
});
