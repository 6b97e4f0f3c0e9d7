import type { UserProfile } from '../models/user-model';
import { platform } from '../platform/platform';

// The stored session. Everything lives in the preference store except the
// password and the access token, which only the secure store may hold.
export const SessionKeys = {
  url: 'url',
  user: 'user',
  pass: 'pass',
  accessToken: 'access_token',
  userId: 'user_id',
  displayName: 'display_name',
  loginTimestamp: 'login_timestamp',
} as const;

export interface StoredSession {
  readonly url: string | null;
  readonly user: string | null;
  readonly pass: string | null;
  readonly accessToken: string | null;
  readonly userId: string | null;
  readonly displayName: string | null;
}

export async function readStoredSession(): Promise<StoredSession> {
  const { preferences, secureStore } = platform();
  return {
    url: await preferences.getString(SessionKeys.url),
    user: await preferences.getString(SessionKeys.user),
    pass: await secureStore.read(SessionKeys.pass),
    accessToken: await secureStore.read(SessionKeys.accessToken),
    userId: await preferences.getString(SessionKeys.userId),
    displayName: await preferences.getString(SessionKeys.displayName),
  };
}

/**
 * What the sign-in screen keeps after a successful sign-in, in this order.
 * The password only where the secure store may keep one; elsewhere a
 * password an earlier version stored goes.
 */
export async function storeSignedInSession(serverUrl: string, profile: UserProfile, now = Date.now()): Promise<void> {
  const { preferences, secureStore } = platform();
  await preferences.setString(SessionKeys.url, serverUrl);
  await preferences.setString(SessionKeys.user, profile.username);
  if (secureStore.keepsPasswords) await secureStore.write(SessionKeys.pass, profile.password);
  else await secureStore.remove(SessionKeys.pass);
  await secureStore.write(SessionKeys.accessToken, profile.accessToken);
  await preferences.setString(SessionKeys.userId, profile.userId);
  await preferences.setString(SessionKeys.displayName, profile.displayName);
  await preferences.setInt(SessionKeys.loginTimestamp, now);
}

/** Logout: the session keys go; device id, history, playlist and downloads stay. */
export async function removeStoredSession(): Promise<void> {
  const { preferences, secureStore } = platform();
  await preferences.remove(SessionKeys.url);
  await preferences.remove(SessionKeys.user);
  await secureStore.remove(SessionKeys.pass);
  await secureStore.remove(SessionKeys.accessToken);
  await preferences.remove(SessionKeys.userId);
  await preferences.remove(SessionKeys.displayName);
  await preferences.remove(SessionKeys.loginTimestamp);
}
