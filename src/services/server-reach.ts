import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';

// A network can be up while the media server is not (a server at home seen
// from elsewhere, a captive portal). The start-up asks the server's public
// address once; without an answer the app goes on with the stored session and
// the shell moves to the downloads.
const PROBE_LIMIT_MS = 5_000;

/** Whether the media server answered at start-up. */
export class ServerReach extends Notifier {
  static readonly instance = new ServerReach();

  /** Null until a check has ended. */
  reachable: boolean | null = null;

  /** A sign-in went through: the server answers. */
  answered(): void {
    if (this.reachable === true) return;
    this.reachable = true;
    this.notifyListeners();
  }

  /** True on any answer, false on none within 5 s; notifies once the check has ended. */
  async check(serverUrl: string): Promise<boolean> {
    let reachable: boolean;
    try {
      await platform().http.get(`${serverUrl}/System/Info/Public`, { timeoutMs: PROBE_LIMIT_MS });
      reachable = true;
    } catch (error) {
      log(`ServerReach: the media server gave no answer: ${errorText(error)}`);
      reachable = false;
    }
    this.reachable = reachable;
    this.notifyListeners();
    return reachable;
  }
}
