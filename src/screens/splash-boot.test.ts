/*
 * Drives boot with hand-made steps on a fake clock, and checkAutoLogin against a fake platform
 * with canned HTTP replies. For boot, bootWith collects the data, login and shell steps as
 * name@milliseconds, so one array comparison covers what ran, in which order and when. For
 * checkAutoLogin, the stored entries, network types and replies are set before the call; the
 * returned profile, the recorded requests and ServerReach then show which branch was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hang, installFakePlatform, jsonReply, networkDown, type FakePlatform } from '../../test/fake-platform';
import { UserProfile } from '../models/user-model';
import { ApiService } from '../services/api-service';
import { ServerReach } from '../services/server-reach';
import { boot, checkAutoLogin, type BootSteps } from './splash-boot';

const someone = new UserProfile({
  serverUrl: 'http://media',
  username: 'demo',
  password: 'pw',
  userId: 'u1',
  accessToken: 't',
  displayName: 'Demo',
});

/**
 * Starts boot at once and hands back its promise unawaited, so a test can move the clock while the
 * boot is under way. The overrides are spread last and win over the defaults.
 */
function bootWith(overrides: Partial<BootSteps>) {
  const events: string[] = [];
  const steps: BootSteps = {
    profile: null,
    isShown: () => true,
    checkAutoLogin: async () => someone,
    // The clock starts at 0 in these tests, so the stamp reads as milliseconds since the boot
    // began.
    startUserData: () => events.push(`data@${Date.now()}`),
    openLogin: () => events.push(`login@${Date.now()}`),
    openShell: () => events.push(`shell@${Date.now()}`),
    now: () => Date.now(),
    // Looks up setTimeout when it is called, after beforeEach has put the fake timers in, so the
    // wait passes only when a test moves the clock.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  return { events, done: boot(steps) };
}

/**
 * The delay counts from the call of the returned function, not from building it, so a case table
 * can be laid out before the fake clock exists.
 */
const answerAfter = <T,>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('boot', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['quick checks wait for the 1.2 s minimum', 200, someone, ['data@200', 'shell@1200']],
    ['slow checks go on right after', 3000, someone, ['data@3000', 'shell@3000']],
    ['no session opens sign-in at 1.2 s', 200, null, ['login@1200']],
    ['no session after slow checks opens sign-in at once', 3000, null, ['login@3000']],
  ])('%s', async (_case, checkMs, restored, expected) => {
    const { events, done } = bootWith({ checkAutoLogin: answerAfter(checkMs, restored) });
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual(expected);
  });

  it('skips the stored-session check for a fresh sign-in', async () => {
    const checkAutoLogin = vi.fn(async () => null);
    const { events, done } = bootWith({ profile: someone, checkAutoLogin });
    // Has to come before the await of done: nothing else moves the fake clock, so the boot's sleep
    // would never end. The async variant also lets promise callbacks run between timers, which
    // picks up timers set by later steps.
    await vi.runAllTimersAsync();
    await done;
    expect(checkAutoLogin).not.toHaveBeenCalled();
    // With a profile given, user data starts at 0. At that moment 1200 - (0 - 0) = 1200 ms of the
    // minimum are left, so the shell opens at 1200.
    expect(events).toEqual(['data@0', 'shell@1200']);
  });

  it('navigates nowhere once the splash is gone', async () => {
    let shown = true;
    const { events, done } = bootWith({ isShown: () => shown, checkAutoLogin: answerAfter(100, null) });
    await vi.advanceTimersByTimeAsync(500);
    shown = false;
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual([]);
  });
});

describe('checkAutoLogin', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Writes no display name, which is why a restored profile shows the username in its place. The
  // password and token go to the secure store, the rest to the preferences.
  const storeSession = () => {
    fakes.preferences.put('url', 'http://stored:8891');
    fakes.preferences.put('user', 'demo');
    fakes.preferences.put('user_id', 'u1');
    fakes.secureStore.entries.set('pass', 'pw');
    fakes.secureStore.entries.set('access_token', 'old-token');
  };

  it('offline, uses the stored session without a request', async () => {
    storeSession();
    fakes.network.types = ['none'];
    const restored = await checkAutoLogin(new ApiService());
    // The password is not part of the JSON form, so this comparison says nothing about it.
    expect(restored?.toJson()).toEqual({
      serverUrl: 'http://stored:8891',
      username: 'demo',
      userId: 'u1',
      accessToken: 'old-token',
      displayName: 'demo',
    });
    expect(fakes.http.requests).toEqual([]);
  });

  it('offline without a stored token, has nothing', async () => {
    // With no token or user id stored, no profile can be built, and the offline branch returns
    // that null.
    fakes.network.types = ['none'];
    expect(await checkAutoLogin(new ApiService())).toBeNull();
  });

  // A function rather than a value, so that it reads the requests recorded up to the moment of the
  // assertion.
  const signIns = () => fakes.http.requestsTo('/Users/AuthenticateByName', 'POST');
  const serverAnswers = () => fakes.http.on('GET', 'http://stored:8891/System/Info/Public', jsonReply({ Id: 'server' }));

  it('online, signs in again with the stored credentials rather than reusing the token', async () => {
    storeSession();
    serverAnswers();
    fakes.http.on('POST', 'http://stored:8891/Users/AuthenticateByName', jsonReply({ User: { Id: 'u1' }, AccessToken: 'new' }));
    const restored = await checkAutoLogin(new ApiService());
    // The stored token is 'old-token', so 'new' can only have come from the sign-in reply.
    expect(restored?.accessToken).toBe('new');
    expect(signIns()[0]!.json).toEqual({ Username: 'demo', Pw: 'pw' });
  });

  it('online where no password is kept, goes on with the stored token without signing in', async () => {
    storeSession();
    serverAnswers();
    // With the password gone but a token and user id present, the stored profile is returned
    // before api.login is reached.
    fakes.secureStore.entries.delete('pass');
    const restored = await checkAutoLogin(new ApiService());
    expect([restored?.accessToken, restored?.password]).toEqual(['old-token', '']);
    expect(signIns()).toEqual([]);
  });

  describe('with the network up but the media server silent', () => {
    // The outer afterEach restores spies only; the fake timers that the cases below switch on need
    // their own reset, or later tests would wait on a clock that nobody moves.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['refusing connections', networkDown],
      ['never answering', hang],
    ])('goes on with the stored session when the server is %s, within the check\'s 5 s', async (_case, silence) => {
      vi.useFakeTimers();
      storeSession();
      fakes.http.on('*', 'http://stored:8891/', silence);
      // Not awaited yet: the clock must move first, because a request that never answers can only
      // be ended by a timer.
      const restored = checkAutoLogin(new ApiService());
      await vi.advanceTimersByTimeAsync(5_000);
      expect((await restored)?.accessToken).toBe('old-token');
      expect(ServerReach.instance.reachable).toBe(false);
    });

    it('goes on with the stored token where no password is kept, and tells the shell the server is silent', async () => {
      storeSession();
      fakes.secureStore.entries.delete('pass');
      fakes.http.on('GET', 'http://stored:8891/', networkDown);
      // Without a password, checkAutoLogin returns without a sign-in, so the change in
      // reachability may come after its result. The listener is added before the call so that the
      // change can't be missed, and it removes itself on the first notification.
      const stopped = new Promise<void>((resolve) => {
        const stop = ServerReach.instance.addListener(() => {
          stop();
          resolve();
        });
      });
      expect((await checkAutoLogin(new ApiService()))?.accessToken).toBe('old-token');
      await stopped;
      expect(ServerReach.instance.reachable).toBe(false);
    });

    it('still sends a refused sign-in to the sign-in screen when the server answers', async () => {
      storeSession();
      serverAnswers();
      fakes.http.on('POST', /AuthenticateByName$/, { status: 401 });
      // Unlike silence, a refusal does not fall back on the stored token: the result is null
      // although 'old-token' is still there, and the server counts as reachable.
      expect(await checkAutoLogin(new ApiService())).toBeNull();
      expect(ServerReach.instance.reachable).toBe(true);
    });
  });

  // Nothing is stored here, so the address falls back to defaultServerUrl. The shortcut for a
  // missing password needs a stored profile as well, so the sign-in request is still sent, and its
  // 400 ends in null.
  it('online after a logout, tries empty credentials against the default server and fails', async () => {
    fakes.http.on('POST', /AuthenticateByName$/, { status: 400 });
    expect(await checkAutoLogin(new ApiService())).toBeNull();
    expect(fakes.http.requests[0]!.url).toBe('http://127.0.0.1:8891/Users/AuthenticateByName');
    expect(fakes.http.requests[0]!.json).toEqual({ Username: '', Pw: '' });
  });
});
