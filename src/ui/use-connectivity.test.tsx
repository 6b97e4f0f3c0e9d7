/*
 * Drives both connectivity hooks through a fake network and counts how often the reconnect action
 * runs. A helper installs the fake, lets the first check finish and mounts one component that uses
 * both hooks; the cases then emit reports and look at the action or the returned flag. One case
 * mounts before the first check is done, to tell finding a network at startup from coming back
 * online.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshConnectivity } from '../../test/app-harness';
import { installFakePlatform } from '../../test/fake-platform';
import type { ConnectionType } from '../platform/network-state';
import { useOnline, useOnReconnect } from './use-connectivity';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function shown(initial: ConnectionType[]) {
  const fakes = installFakePlatform();
  // Set before the check runs, so the hook mounts with `initial` as its previous state.
  fakes.network.types = initial;
  await freshConnectivity();
  const action = vi.fn();
  const hook = renderHook(() => {
    useOnReconnect(action);
    return useOnline();
  });
  return { network: fakes.network, action, hook };
}

describe('useOnReconnect', () => {
  // Only a step from offline to online counts. In the second row the first 'none' clears the
  // remembered state, the repeated one changes nothing, and 'mobile' makes the single call.
  it.each<[string, ConnectionType[], ConnectionType[][], number]>([
    ['offline, then back: once', ['none'], [['wifi']], 1],
    ['two offline reports, then back: once', ['wifi'], [['none'], ['none'], ['mobile']], 1],
    ['two returns: once each', ['none'], [['wifi'], ['none'], ['ethernet']], 2],
    ['wifi to mobile is no return', ['wifi'], [['mobile'], ['wifi']], 0],
    ['still offline', ['none'], [['none']], 0],
  ])('%s', async (_case, initial, reports, calls) => {
    const { network, action } = await shown(initial);
    for (const report of reports) act(() => network.emit(report));
    expect(action).toHaveBeenCalledTimes(calls);
  });

  it('the first check finding a network is no return', async () => {
    installFakePlatform();
    const action = vi.fn();
    // Left pending on purpose: the hook has to subscribe before the result arrives.
    const firstCheck = freshConnectivity();
    renderHook(() => useOnReconnect(action));
    await act(() => firstCheck);
    expect(action).not.toHaveBeenCalled();
  });

  it('follows the flag while shown, and leaves the network alone once unmounted', async () => {
    const { network, action, hook } = await shown(['none']);
    expect(hook.result.current).toBe(false);
    act(() => network.emit(['wifi']));
    expect(hook.result.current).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);

    hook.unmount();
    // With the listener still attached, this pair would count as a second return.
    network.emit(['none']);
    network.emit(['wifi']);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
