/*
 * Renders the personal tab in a real navigator over a fake platform and checks the avatar initial,
 * the logout and the dismissal of the profile sheet. Each screen test first stores a session in
 * the fake stores, then mounts the tab, drives it by clicks or the back action, and reads both the
 * route stack and the stores afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { UserProfile } from '../models/user-model';
import { storeSignedInSession } from '../services/session-store';
import { NavigatorHost } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { MyLumvoScreen, profileInitial } from './my-lumvo-tab';

let fakes: FakePlatform;
beforeAll(stubIntersectionObserver);
// A new platform for each test, so sessions and preferences stored by one do not reach the next.
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(cleanup);

/**
 * Puts the tab above a splash route, giving a stack of two. A logout that merely popped the tab
 * would uncover the splash, which the tests can then tell from a real reset.
 */
async function showTab(profile = testProfile) {
  const navigator = new NavigatorState();
  // The promise of a push delivers the value the route is popped with, so awaiting it here would
  // block the setup.
  void navigator.push(<p>Splash</p>);
  void navigator.push(<MyLumvoScreen profile={profile} />);
  render(
    <WithRoutes routes={testRoutes({ login: () => <p>Sign-in screen</p> })}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  // Lets promises started by the first render settle inside act before a test looks at the page.
  await act(async () => {});
  return navigator;
}

const withNames = (displayName: string, username: string) => new UserProfile({ ...testProfile, displayName, username });

describe('profileInitial', () => {
  it.each([
    ['display name first, upper-cased', withNames('demo User', 'zed'), 'D'],
    ['user name when the display name is empty', withNames('', 'zed'), 'Z'],
    ['nothing when both are empty', withNames('', ''), null],
  ])('%s', (_case, profile, initial) => expect(profileInitial(profile)).toBe(initial));
});

describe('MyLumvoScreen', () => {
  it('opens the profile sheet from the avatar and logs out to a lone sign-in screen, keeping the local data', async () => {
    await storeSignedInSession('http://media:8891', testProfile, 5);
    await fakes.preferences.setString('lumvo_device_id', 'device-1');
    await fakes.preferences.setString('local_playlist_v1', '[]');
    await fakes.preferences.setString('local_history_v1', '{}');
    const navigator = await showTab();
    expect(screen.getByRole('heading', { name: 'My Lumvo' })).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
    const sheet = screen.getByRole('dialog');
    // Text matching is case-sensitive, so "Demo" finds the display name and "demo" the user name.
    expect(within(sheet).getByText('Demo')).toBeInTheDocument();
    expect(within(sheet).getByText('demo')).toBeInTheDocument();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Logout' })));

    // Down from two routes, so neither the splash nor the tab is left to go back to.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('Sign-in screen')).toBeInTheDocument();
    expect(screen.queryByText('Splash')).toBeNull();
    // The session is split between preferences and the secure store, so both have to be checked.
    for (const key of ['url', 'user', 'user_id', 'display_name', 'login_timestamp']) expect(fakes.preferences.raw(key)).toBeUndefined();
    expect([...fakes.secureStore.entries.keys()]).toEqual([]);
    // These three belong to the device rather than the session, and a logout that cleared all
    // preferences would fail here.
    expect(fakes.preferences.raw('lumvo_device_id')).toBe('device-1');
    expect(fakes.preferences.raw('local_playlist_v1')).toBe('[]');
    expect(fakes.preferences.raw('local_history_v1')).toBe('{}');
  });

  it('keeps the session when the profile sheet is dismissed', async () => {
    await storeSignedInSession('http://media:8891', testProfile, 5);
    const navigator = await showTab(withNames('', 'zed'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
    // With an empty display name the name line falls back to the user name, so "zed" appears there
    // and on the line below. The avatar shows just "Z" and is not counted.
    expect(within(screen.getByRole('dialog')).getAllByText('zed')).toHaveLength(2);

    // Going back closes the sheet without the logout value, so the tab takes no further step.
    await act(async () => void navigator.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(2);
    // The stored session was made from testProfile, so the user is "demo" although the tab was
    // drawn for "zed".
    expect(fakes.preferences.raw('user')).toBe('demo');
    expect(fakes.secureStore.entries.get('access_token')).toBe('tok');
  });
});
