/*
 * Exercises the splash's start-up decisions at two levels. The `boot` cases pass in scripted
 * checks and recording callbacks on a fake clock, then compare the ordered, time-stamped events
 * with what should have happened and when. The `checkUpdate` and `checkAutoLogin` cases call the
 * real functions, the latter with a real `ApiService` over a fake platform, so storage, network
 * state and HTTP replies must be set up before the call. `ServerReach.instance` is shared by the
 * session tests, which read its state after the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hang, installFakePlatform, jsonReply, networkDown, type FakePlatform } from '../../../test/fake-platform';
import { UpdateInfo } from '../../models/update-info';
import { UserProfile } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { ServerReach } from '../../services/server-reach';
import { boot, checkAutoLogin, checkUpdate, type BootSteps } from './splash-boot';

const someone = new UserProfile({
  serverUrl: 'http://media',
  username: 'demo',
  password: 'pw',
  userId: 'u1',
  accessToken: 't',
  displayName: 'Demo',
});

/**
 * Starts a boot whose defaults describe a cold start with no update and a restorable session.
 * Overrides are spread last, so each test replaces just the steps it cares about.
 */
function bootWith(overrides: Partial<BootSteps>) {
  const events: string[] = [];
  const steps: BootSteps = {
    profile: null,
    isShown: () => true,
    checkUpdate: async () => null,
    checkAutoLogin: async () => someone,
    // Each callback records its name with the fake time, so one array comparison proves order,
    // timing and the absence of other calls.
    showUpdate: (info) => events.push(`update ${info.version}@${Date.now()}`),
    startUserData: () => events.push(`data@${Date.now()}`),
    openLogin: () => events.push(`login@${Date.now()}`),
    openShell: () => events.push(`shell@${Date.now()}`),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  // `done` is handed back unawaited because the caller must first move the fake clock.
  return { events, done: boot(steps) };
}

const newer = new UpdateInfo({ version: '1.1', apkUrl: 'https://updates/p.apk', sha256: null });

/**
 * The outer function delays nothing: the timer starts when `boot` calls the check, so two checks
 * overlap only if `boot` starts them together.
 */
const answerAfter = <T,>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('boot', () => {
  beforeEach(() => {
    // Starting at 0 makes every stamp equal the milliseconds since the boot began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => vi.useRealTimers());

  // With checks done at 200, 1000 ms of the minimum remain, so the shell opens at 1200 while user
  // data has already started at 200. At 3000 the remainder is negative and there is no sleep.
  it.each([
    ['quick checks wait for the 1.2 s minimum', 200, someone, ['data@200', 'shell@1200']],
    ['slow checks go on right after', 3000, someone, ['data@3000', 'shell@3000']],
    ['no session opens sign-in at 1.2 s', 200, null, ['login@1200']],
    ['no session after slow checks opens sign-in at once', 3000, null, ['login@3000']],
  ])('%s', async (_case, checkMs, restored, expected) => {
    const { events, done } = bootWith({ checkAutoLogin: answerAfter(checkMs, restored) });
    // The timers must run before `done` is awaited, or the boot would wait for ever on a clock
    // that stands still.
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual(expected);
  });

  it('skips the update and stored-session checks for a fresh sign-in', async () => {
    // Both stubs return values that would lead elsewhere, sign-in or the update dialog, if they
    // were consulted.
    const checkAutoLogin = vi.fn(async () => null);
    const checkUpdate = vi.fn(async () => newer);
    const { events, done } = bootWith({ profile: someone, checkAutoLogin, checkUpdate });
    await vi.runAllTimersAsync();
    await done;
    expect(checkAutoLogin).not.toHaveBeenCalled();
    expect(checkUpdate).not.toHaveBeenCalled();
    expect(events).toEqual(['data@0', 'shell@1200']);
  });

  it.each([
    ['a stored session', someone],
    ['no session', null],
  ])('with an update offered and %s, shows only the dialog, as soon as both checks are done', async (_case, restored) => {
    // The update is known at 200 but the dialog waits for the slower check at 300. It ignores the
    // 1.2 s minimum, and user data is not started even when a session was restored.
    const { events, done } = bootWith({ checkUpdate: answerAfter(200, newer), checkAutoLogin: answerAfter(300, restored) });
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual(['update 1.1@300']);
  });

  it('runs the update check beside the stored-session check, not after it', async () => {
    const { events, done } = bootWith({ checkUpdate: answerAfter(3000, null), checkAutoLogin: answerAfter(3000, someone) });
    await vi.runAllTimersAsync();
    await done;
    // Run one after the other, the checks would end at 6000.
    expect(events).toEqual(['data@3000', 'shell@3000']);
  });

  // The cases hit different guards: the first leaves at 500, during the wait for the minimum, the
  // second at 100, before the checks finish at 500.
  it.each<[string, Partial<BootSteps>, number]>([
    ['no sign-in screen after the minimum', { checkAutoLogin: answerAfter(100, null) }, 500],
    ['no update dialog after the checks', { checkUpdate: answerAfter(500, newer) }, 100],
  ])('navigates nowhere once the splash is gone: %s', async (_case, checks, goneAtMs) => {
    let shown = true;
    // `isShown` reads the variable at each call, so the later change to false reaches a boot
    // already under way.
    const { events, done } = bootWith({ isShown: () => shown, ...checks });
    await vi.advanceTimersByTimeAsync(goneAtMs);
    shown = false;
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual([]);
  });
});

describe('checkUpdate', () => {
  it('counts a failing check as no update', async () => {
    const failing = { checkForUpdate: () => Promise.reject(new Error('boom')) };
    expect(await checkUpdate(failing)).toBeNull();
    expect(await checkUpdate({ checkForUpdate: async () => newer })).toBe(newer);
  });
});

describe('checkAutoLogin', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // No display name is stored, so the restored profile falls back to the user name.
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
    expect(restored?.toJson()).toEqual({
      serverUrl: 'http://stored:8891',
      username: 'demo',
      userId: 'u1',
      accessToken: 'old-token',
      displayName: 'demo',
    });
    // The connection type is looked at before any sign-in or reach check starts, so being offline
    // costs no request.
    expect(fakes.http.requests).toEqual([]);
  });

  it('offline without a stored token, has nothing', async () => {
    fakes.network.types = ['none'];
    expect(await checkAutoLogin(new ApiService())).toBeNull();
  });

  const signIns = () => fakes.http.requestsTo('/Users/AuthenticateByName', 'POST');
  const serverAnswers = () => fakes.http.on('GET', 'http://stored:8891/System/Info/Public', jsonReply({ Id: 'server' }));

  it('online, signs in again with the stored credentials rather than reusing the token', async () => {
    storeSession();
    serverAnswers();
    fakes.http.on('POST', 'http://stored:8891/Users/AuthenticateByName', jsonReply({ User: { Id: 'u1' }, AccessToken: 'new' }));
    const restored = await checkAutoLogin(new ApiService());
    // The server answers, so the silent branch of the race never settles and the sign-in's result
    // decides.
    expect(restored?.accessToken).toBe('new');
    expect(signIns()[0]!.json).toEqual({ Username: 'demo', Pw: 'pw' });
  });

  it('online where no password is kept, goes on with the stored token without signing in', async () => {
    storeSession();
    serverAnswers();
    fakes.secureStore.entries.delete('pass');
    const restored = await checkAutoLogin(new ApiService());
    expect([restored?.accessToken, restored?.password]).toEqual(['old-token', '']);
    expect(signIns()).toEqual([]);
  });

  describe('with the network up but the media server silent', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['refusing connections', networkDown],
      ['never answering', hang],
    ])('goes on with the stored session when the server is %s, within the check\'s 5 s', async (_case, silence) => {
      // Fake timers go in before the call so that the time limits it sets are under the test's
      // control.
      vi.useFakeTimers();
      storeSession();
      // The wildcard covers the sign-in as well as the reach check. When both hang, the sign-in's
      // own limit is 60 s, so the result at 5 s comes from the reach check.
      fakes.http.on('*', 'http://stored:8891/', silence);
      const restored = checkAutoLogin(new ApiService());
      await vi.advanceTimersByTimeAsync(5_000);
      expect((await restored)?.accessToken).toBe('old-token');
      expect(ServerReach.instance.reachable).toBe(false);
    });

    it('goes on with the stored token where no password is kept, and tells the shell the server is silent', async () => {
      storeSession();
      fakes.secureStore.entries.delete('pass');
      fakes.http.on('GET', 'http://stored:8891/', networkDown);
      // The listener is added before the call because, without a password, the stored profile is
      // returned while the reach check is still running.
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
      // `login` gives null for a refusal and for a dead connection alike; the reach check's
      // positive answer is what turns this null into sign-in rather than the stored session.
      expect(await checkAutoLogin(new ApiService())).toBeNull();
      expect(ServerReach.instance.reachable).toBe(true);
    });
  });

  it('online after a logout, tries empty credentials against the default server and fails', async () => {
    fakes.http.on('POST', /AuthenticateByName$/, { status: 400 });
    expect(await checkAutoLogin(new ApiService())).toBeNull();
    // With no stored profile the sign-in is returned before a reach check begins, so it is the
    // first request.
    expect(fakes.http.requests[0]!.url).toBe('http://127.0.0.1:8891/Users/AuthenticateByName');
    expect(fakes.http.requests[0]!.json).toEqual({ Username: '', Pw: '' });
  });
});
