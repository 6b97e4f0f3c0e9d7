import { errorText, log } from '../platform/log';
import { isAnyConnection, type ConnectionType } from '../platform/network-state';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';

// A check that fails is tried again, each wait twice the one before, never
// more than the cap: the network service may come up late or fail briefly.
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

/** Whether the device has any network connection (not whether a server answers). */
export class ConnectivityService extends Notifier {
  /** Online until the first check says otherwise. */
  isOnline = true;
  private unsubscribe: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private released = false;

  constructor() {
    super();
    void this.init();
  }

  private init(): Promise<void> {
    return this.check(FIRST_RETRY_MS);
  }

  private async check(retryMs: number): Promise<void> {
    let types: ConnectionType[];
    try {
      types = await platform().network.currentTypes();
    } catch (error) {
      if (this.released) return;
      log(`ConnectivityService: network check failed, again in ${retryMs} ms: ${errorText(error)}`);
      // Changes are heard meanwhile, so a report need not wait for the retry.
      this.subscribe();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.check(Math.min(retryMs * 2, MAX_RETRY_MS));
      }, retryMs);
      return;
    }
    if (this.released) return;
    this.isOnline = isAnyConnection(types);
    this.subscribe();
    // Once after the first check, whether or not the flag moved.
    this.notifyListeners();
  }

  private subscribe(): void {
    this.unsubscribe ??= platform().network.onChange((next) => this.onChanged(next));
  }

  private onChanged(types: readonly ConnectionType[]): void {
    const online = isAnyConnection(types);
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.notifyListeners();
  }

  release(): void {
    this.released = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
