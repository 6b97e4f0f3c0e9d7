import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fake-platform';
import type { ConnectionType } from '../platform/network-state';
import { ConnectivityService } from './connectivity-service';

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
    seen.length = 0;
    for (const report of reports) fakes.network.emit(report);
    expect(seen).toEqual(expected);
  });

  it('stops following the network once released', async () => {
    const { fakes, service } = await started(['wifi']);
    service.release();
    expect(fakes.network.listenerCount).toBe(0);
  });
});
