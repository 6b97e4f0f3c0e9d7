import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from './network-state';
import { connectionTypesOf, webNetworkState } from './network-state.web';

// The plugin hands out its listener handle asynchronously; this stand-in
// holds the handles back until a test releases them.
const plugin = vi.hoisted(() => {
  const listeners = new Set<(status: unknown) => void>();
  const held: (() => void)[] = [];
  return {
    listeners,
    removed: 0,
    handOver() {
      for (const release of held.splice(0)) release();
    },
    getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    addListener(_event: string, listener: (status: unknown) => void) {
      listeners.add(listener);
      return new Promise((resolve) => {
        held.push(() =>
          resolve({
            remove: async () => {
              listeners.delete(listener);
              plugin.removed += 1;
            },
          }),
        );
      });
    },
  };
});
vi.mock('@capacitor/network', () => ({ Network: plugin }));

function report(status: ConnectionStatus): void {
  for (const listener of [...plugin.listeners]) (listener as ConnectionStatusChangeListener)(status);
}

async function handOver(): Promise<void> {
  plugin.handOver();
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = 0;
});

describe('connectionTypesOf', () => {
  it.each<[ConnectionStatus, ConnectionType[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: true, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'unknown' }, ['none']],
  ])('%o → %o', (status, types) => {
    expect(connectionTypesOf(status)).toEqual(types);
  });
});

describe('webNetworkState', () => {
  it('answers the current types', async () => {
    expect(await webNetworkState.currentTypes()).toEqual(['mobile']);
  });

  it('reports changes until unsubscribed, then lets go of the plugin listener', async () => {
    const seen: ConnectionType[][] = [];
    const stop = webNetworkState.onChange((types) => seen.push(types));
    await handOver();
    report({ connected: false, connectionType: 'none' });
    report({ connected: true, connectionType: 'wifi' });
    stop();
    report({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([['none'], ['wifi']]);
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners.size).toBe(0);
  });

  it('honours an unsubscribe that comes before the plugin handed over its handle', async () => {
    const seen: ConnectionType[][] = [];
    const stop = webNetworkState.onChange((types) => seen.push(types));
    stop();
    report({ connected: false, connectionType: 'none' });
    await handOver();
    expect(seen).toEqual([]);
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners.size).toBe(0);
  });

  it('removes the handle only once however often unsubscribe is called', async () => {
    const stop = webNetworkState.onChange(() => {});
    await handOver();
    stop();
    stop();
    expect(plugin.removed).toBe(1);
  });
});
