import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText, log } from './log';
import type { ConnectionType, NetworkState } from './network-state';

export function connectionTypesOf(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export const webNetworkState = {
  currentTypes: async () => connectionTypesOf(await Network.getStatus()),

  onChange(listener) {
    let active = true;
    let handle: PluginListenerHandle | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (active) listener(connectionTypesOf(status));
    }).then(
      (added) => {
        // The caller may have unsubscribed before the plugin handed us the handle.
        if (active) handle = added;
        else void added.remove();
      },
      (error: unknown) => log(`network state: cannot listen: ${errorText(error)}`),
    );
    return () => {
      if (!active) return;
      active = false;
      if (handle !== null) void handle.remove();
    };
  },
} satisfies NetworkState;
