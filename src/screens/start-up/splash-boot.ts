import { defaultServerUrl } from '../../config';
import type { UpdateInfo } from '../../models/update-info';
import { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { isAnyConnection } from '../../platform/network-state';
import { platform } from '../../platform/platform';
import { ApiService } from '../../services/api-service';
import { ServerReach } from '../../services/server-reach';
import { readStoredSession } from '../../services/session-store';
import { UpdateService } from '../../services/update-service';

export const SPLASH_MINIMUM_MS = 1200;

export interface BootSteps {
  /** Set when the sign-in screen hands over a user who has just signed in. */
  readonly profile: UserProfile | null;
  readonly isShown: () => boolean;
  readonly checkUpdate: () => Promise<UpdateInfo | null>;
  readonly checkAutoLogin: () => Promise<UserProfile | null>;
  /** Covers the splash for good with the blocking update dialog. */
  readonly showUpdate: (info: UpdateInfo) => void;
  /** Starts the signed-in user's local data and background loads; not awaited. */
  readonly startUserData: (profile: UserProfile) => void;
  readonly openLogin: () => void;
  readonly openShell: (profile: UserProfile) => void;
  /** Milliseconds from a monotonic clock. */
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

/**
 * The splash's boot. A cold start asks for an update while it restores or
 * renews the session; an update offered stops it behind the update dialog.
 * Otherwise sign-in or the tab shell follows, never before 1.2 s. A fresh
 * sign-in goes straight to the shell.
 */
export async function boot(steps: BootSteps): Promise<void> {
  const started = steps.now();
  const waitForMinimum = async () => {
    const left = SPLASH_MINIMUM_MS - (steps.now() - started);
    if (left > 0) await steps.sleep(left);
  };

  let profile = steps.profile;
  if (profile === null) {
    const [update, restored] = await Promise.all([steps.checkUpdate(), steps.checkAutoLogin()]);
    if (!steps.isShown()) return;
    if (update !== null) {
      steps.showUpdate(update);
      return;
    }
    profile = restored;
    if (profile === null) {
      await waitForMinimum();
      if (steps.isShown()) steps.openLogin();
      return;
    }
  }
  if (!steps.isShown()) return;
  steps.startUserData(profile);
  await waitForMinimum();
  if (steps.isShown()) steps.openShell(profile);
}

/** The update check of a cold start; whatever fails is no update. */
export async function checkUpdate(service: Pick<UpdateService, 'checkForUpdate'> = UpdateService.instance): Promise<UpdateInfo | null> {
  try {
    return await service.checkForUpdate();
  } catch {
    return null;
  }
}

/**
 * The stored session: offline it is used as stored, online the stored
 * credentials sign in again. Where no password is kept, the stored token
 * goes on; a server that refuses it sends the user to the sign-in screen.
 * A server that gives no answer is treated as offline: the stored session
 * goes on, at once where no password is kept, else as soon as the check
 * has found the server silent.
 */
export async function checkAutoLogin(api: ApiService = ApiService.instance): Promise<UserProfile | null> {
  try {
    const stored = await readStoredSession();
    const url = stored.url ?? defaultServerUrl;
    const user = stored.user ?? '';
    const pass = stored.pass ?? '';
    const storedProfile =
      stored.accessToken !== null && stored.userId !== null
        ? new UserProfile({
            serverUrl: url,
            username: user,
            password: pass,
            userId: stored.userId,
            accessToken: stored.accessToken,
            displayName: stored.displayName ?? user,
          })
        : null;
    const online = isAnyConnection(await platform().network.currentTypes());
    if (!online) return storedProfile;
    if (storedProfile === null) return await api.login(url, user, pass);
    const signIn = pass === '' ? null : api.login(url, user, pass);
    const reached = ServerReach.instance.check(url);
    if (signIn === null) return storedProfile;
    return await signInOrStored(signIn, reached, storedProfile);
  } catch (error) {
    log(`Auto-Login Error: ${errorText(error)}`);
    return null;
  }
}

/** The sign-in's profile, unless the server proves silent first: then the stored one, the sign-in going on in the background. */
async function signInOrStored(signIn: Promise<UserProfile | null>, reached: Promise<boolean>, stored: UserProfile): Promise<UserProfile | null> {
  const silent = reached.then((answered) => (answered ? new Promise<never>(() => {}) : ('silent' as const)));
  const first = await Promise.race([signIn, silent]);
  if (first === 'silent') return stored;
  if (first !== null) return first;
  // Refused by the server, or no answer from it.
  return (await reached) ? null : stored;
}
