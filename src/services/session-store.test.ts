/*
 * Runs the save, read and logout of a session against fake stores and compares their whole
 * contents, so a key that lands in the wrong store or stays behind fails a case. The password and
 * access token belong in the secure store, the rest in the preferences. Each case installs its own
 * platform and therefore starts from empty stores.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import { UserProfile } from '../models/user-model';
import { readStoredSession, removeStoredSession, storeSignedInSession } from './session-store';

describe('stored session', () => {
  it('keeps the password and token only in the secure store', async () => {
    const fakes = installFakePlatform();
    const profile = new UserProfile({ serverUrl: 'http://m', username: 'demo', password: 'pw', userId: 'u1', accessToken: 't', displayName: 'D' });
    await storeSignedInSession('http://m:8891', profile, 1234);
    // The array comparison is order-sensitive, so this also pins the order in which the
    // preferences are written.
    expect([...fakes.preferences.entries.keys()]).toEqual(['url', 'user', 'user_id', 'display_name', 'login_timestamp']);
    expect(Object.fromEntries(fakes.secureStore.entries)).toEqual({ pass: 'pw', access_token: 't' });
    // The address read back is the one given as an argument, not the profile's own server address,
    // which differs here.
    expect(await readStoredSession()).toEqual({ url: 'http://m:8891', user: 'demo', pass: 'pw', accessToken: 't', userId: 'u1', displayName: 'D' });
  });

  it('keeps no password where the secure store may not, and drops one stored before', async () => {
    const fakes = installFakePlatform();
    fakes.secureStore.keepsPasswords = false;
    // Seeded before the sign-in, because skipping the write alone would leave this older password
    // in place; the save has to remove it.
    fakes.secureStore.entries.set('pass', 'from-an-earlier-version');
    const profile = new UserProfile({ serverUrl: 'http://m', username: 'demo', password: 'pw', userId: 'u1', accessToken: 't', displayName: 'D' });
    await storeSignedInSession('http://m:8891', profile, 1234);
    expect(Object.fromEntries(fakes.secureStore.entries)).toEqual({ access_token: 't' });
    expect((await readStoredSession()).pass).toBeNull();
  });

  it('logout removes the session keys and keeps the device id and local data', async () => {
    const fakes = installFakePlatform();
    const profile = new UserProfile({ serverUrl: 'http://m', username: 'demo', password: 'pw', userId: 'u1', accessToken: 't', displayName: 'D' });
    await storeSignedInSession('http://m:8891', profile);
    const kept = { lumvo_device_id: 'abc', local_history_v1: '{}', episode_lists_v1: '{}', local_playlist_v1: '[]' };
    for (const [key, value] of Object.entries(kept)) fakes.preferences.put(key, value);
    // This name only ends like the session's access_token key. Logout removes by exact key, so the
    // entry has to survive.
    fakes.secureStore.entries.set('jellyfin_access_token', 'svc');
    await removeStoredSession();
    // Comparing with the full set of kept entries proves both halves at once: the session keys are
    // gone and nothing else was touched.
    expect(Object.fromEntries(fakes.preferences.entries)).toEqual(kept);
    expect(Object.fromEntries(fakes.secureStore.entries)).toEqual({ jellyfin_access_token: 'svc' });
  });
});
