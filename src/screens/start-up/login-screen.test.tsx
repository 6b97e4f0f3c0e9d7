/*
 * Renders LoginScreen in a real navigator over a fake platform and signs in through the visible
 * fields and button. showLogin sets up the screen with a stub splash route that records the
 * profiles it is given, and signIn types and clicks. The outcome is read from the navigator's
 * routes, the recorded profiles, the shared snack bar and the fake stores. Each test starts with a
 * server that accepts any sign-in, and a test that needs a failure adds it before clicking.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoutes, WithRoutes } from '../../../test/app-harness';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../../test/fake-platform';
import type { UserProfile } from '../../models/user-model';
import { SnackBars } from '../../ui/snack-bar';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { LoginScreen } from './login-screen';


let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.http.on('POST', /\/Users\/AuthenticateByName$/, jsonReply({ User: { Id: 'u1', Name: 'Demo' }, AccessToken: 'tok' }));
  // The snack bar is a singleton that outlives a test, so a message left by one would show up in
  // the next.
  SnackBars.instance.current = null;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function showLogin() {
  const navigator = new NavigatorState();
  const splashFor: UserProfile[] = [];
  void navigator.push(<LoginScreen />);
  const routes = testRoutes({
    splash: (profile) => {
      if (profile !== null) splashFor.push(profile);
      return <p>Splash</p>;
    },
  });
  render(
    <WithRoutes routes={routes}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return { navigator, splashFor };
}

async function signIn(username: string, password: string) {
  fireEvent.change(screen.getByLabelText('Username'), { target: { value: username } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  // The async act lets the promise steps of the click handler run and their state updates settle
  // before the test goes on.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SIGN IN' })));
}

describe('LoginScreen', { timeout: 20_000 }, () => {
  it('stores the session and replaces itself with the splash', async () => {
    const { navigator, splashFor } = showLogin();
    await signIn(' demo ', ' pw ');
    await screen.findByText('Splash');
    // One route means the splash took the login screen's place; a push would have left two.
    expect(navigator.routes).toHaveLength(1);
    // Both fields were typed with blanks around them; handleLogin trims them before the request.
    expect(splashFor.map((p) => [p.username, p.password, p.userId])).toEqual([['demo', 'pw', 'u1']]);
    expect(fakes.preferences.raw('user')).toBe('demo');
    expect(fakes.secureStore.entries.get('pass')).toBe('pw');
  });

  it.each([
    ['a refused sign-in', 'typo', 'Sign in failed — check your credentials'],
    ['an empty password', '', 'Please enter your username and password'],
  ])('a sign-in that succeeds after %s takes its message down', async (_, password, message) => {
    // Only the typed password reaches the server, so only that case needs the single 401; the
    // retry then gets the accepting reply from beforeEach. An empty password is stopped in the
    // form without a request.
    if (password !== '') fakes.http.once('POST', /\/Users\/AuthenticateByName$/, jsonReply({}, 401));
    showLogin();
    await signIn('demo', password);
    await waitFor(() => expect(SnackBars.instance.current?.text).toBe(message));
    await signIn('demo', 'pw');
    await screen.findByText('Splash');
    // The screen remembers the id of the message it last showed and dismisses it once the session
    // is stored.
    expect(SnackBars.instance.current).toBeNull();
  });

  it('treats a session that cannot be stored as a failed sign-in, leaving nothing to restore', async () => {
    // Bound to the real method before the spy replaces it; calling fakes.secureStore.write from
    // inside the mock would recurse.
    const write = fakes.secureStore.write.bind(fakes.secureStore);
    vi.spyOn(fakes.secureStore, 'write').mockImplementation((key, value) =>
      key === 'pass' ? Promise.reject(new Error('store unavailable')) : write(key, value),
    );
    const { navigator, splashFor } = showLogin();
    await signIn('demo', 'pw');

    await waitFor(() => expect(SnackBars.instance.current?.text).toBe('Sign in failed — check your credentials'));
    expect(SnackBars.instance.current?.tone).toBe('error');
    expect(screen.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
    expect(screen.getByLabelText('Username')).toHaveValue('demo');
    expect(navigator.routes).toHaveLength(1);
    expect(splashFor).toEqual([]);
    // The sign-in itself wrote the token and user id; an offline start must not find them.
    await waitFor(() => expect(fakes.secureStore.entries.has('access_token')).toBe(false));
    expect(fakes.preferences.raw('user_id')).toBeUndefined();
  });
});
