/*
 * Checks how ConnectivityService turns the fake network's answers and reports into `isOnline` and
 * listener calls. `started` and `startedFailing` build a service on a freshly installed fake
 * platform and record the flag at every notification in `seen`, so the tests compare whole
 * sequences. The first covers a check that answers, the second one that rejects and is retried
 * under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import type { ConnectionType } from '../platform/network-state';
import { ConnectivityService } from './connectivity-service';

/**
 * The fake goes in before the constructor runs, since that already asks for the current types. The
 * two awaited promises give the check's continuation its microtask turns, so its notification is
 * in `seen` on return.
 */
async function started(initial: ConnectionType[]) {
  const fakes = installFakePlatform();
  fakes.network.types = initial;
  const service = new ConnectivityService();
  const seen: boolean[] = [];
  service.addListener(() => seen.push(service.isOnline));
  const wasOnlineAtStart = service.isOnline;
  await Promise.resolve();
  await Promise.resolve();
  return { fakes, service, seen, wasOnlineAtStart };
}

describe('ConnectivityService', () => {
  it('is online until the first check, which notifies once whatever it finds', async () => {
    const offline = await started(['none']);
    expect(offline.wasOnlineAtStart).toBe(true);
    expect(offline.seen).toEqual([false]);
    const online = await started(['wifi']);
    expect(online.seen).toEqual([true]);
  });

  it.each<[string, ConnectionType[][], boolean[]]>([
    ['wifi to mobile stays online', [['mobile']], []],
    ['only "none" goes offline', [['none']], [false]],
    ['two offline reports notify once', [['none'], ['none']], [false]],
    ['offline and back', [['none'], ['wifi', 'none']], [false, true]],
  ])('%s', async (_case, reports, expected) => {
    const { fakes, seen } = await started(['wifi']);
    // Drops the `true` from the first check; emptied in place because the listener pushes into
    // this same array.
    seen.length = 0;
    for (const report of reports) fakes.network.emit(report);
    expect(seen).toEqual(expected);
  });

  it('stops following the network once released', async () => {
    const { fakes, service } = await started(['wifi']);
    service.release();
    expect(fakes.network.listenerCount).toBe(0);
  });

  describe('when the first check fails', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** A service whose checks fail `failures` times (every time when omitted); each check's time is kept. */
    async function startedFailing(failures = Infinity) {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fakes = installFakePlatform();
      fakes.network.types = ['none'];
      const checkedAt: number[] = [];
      const start = Date.now();
      // Bound before the spy replaces the method; calling it through `fakes.network` later would
      // run the mock again.
      const answer = fakes.network.currentTypes.bind(fakes.network);
      vi.spyOn(fakes.network, 'currentTypes').mockImplementation(() => {
        checkedAt.push(Date.now() - start);
        // The present check is already counted: with `failures` 2, checks one and two reject and
        // the third answers.
        return checkedAt.length <= failures ? Promise.reject(new Error('no network service')) : answer();
      });
      const service = new ConnectivityService();
      const seen: boolean[] = [];
      service.addListener(() => seen.push(service.isOnline));
      await vi.advanceTimersByTimeAsync(0);
      return { fakes, service, seen, checkedAt };
    }

    it('stays online and still hears changes', async () => {
      const { fakes, service, seen } = await startedFailing();
      expect(service.isOnline).toBe(true);
      expect(seen).toEqual([]);
      fakes.network.emit(['none']);
      fakes.network.emit(['wifi']);
      expect(seen).toEqual([false, true]);
    });

    it('checks again after waits that double up to 30 s', async () => {
      const { checkedAt } = await startedFailing();
      await vi.advanceTimersByTimeAsync(91_000);
      // The waits are 1, 2, 4, 8 and 16 s; the next would be 32 and is cut to 30, so 31 s is
      // followed by 61 and 91.
      expect(checkedAt).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
    });

    it('notifies once when a later check answers, without subscribing twice', async () => {
      const { fakes, seen, checkedAt } = await startedFailing(2);
      await vi.advanceTimersByTimeAsync(2_999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([false]);
      expect(fakes.network.listenerCount).toBe(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(checkedAt).toHaveLength(3);
    });

    it('stops checking once released', async () => {
      const { fakes, service, checkedAt } = await startedFailing();
      service.release();
      await vi.advanceTimersByTimeAsync(60_000);
      // The retry due at 1 s was pending when the release came, so a single entry shows that its
      // timer was cleared.
      expect(checkedAt).toEqual([0]);
      expect(fakes.network.listenerCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
