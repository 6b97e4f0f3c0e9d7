import { isAnyConnection, type ConnectionType } from '../platform/network-state';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';

/** Whether the device has any network connection (not whether a server answers). */
export class ConnectivityService extends Notifier {
  /** Online until the first check says otherwise. */
  isOnline = true;
  private unsubscribe: (() => void) | null = null;
  private released = false;

  constructor() {
    super();
    void this.init();
  }

  private async init(): Promise<void> {
    const network = platform().network;
    const types = await network.currentTypes();
    if (this.released) return;
    this.isOnline = isAnyConnection(types);
    this.unsubscribe = network.onChange((next) => this.onChanged(next));
    // Once after the first check, whether or not the flag moved.
    this.notifyListeners();
  }

  private onChanged(types: readonly ConnectionType[]): void {
    const online = isAnyConnection(types);
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.notifyListeners();
  }

  release(): void {
    this.released = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
