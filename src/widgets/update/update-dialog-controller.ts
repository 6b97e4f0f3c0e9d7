// The update dialog's state: its phase and the download's share, and the two
// button actions. Plain TypeScript, so that tests drive it with the progress
// a download reports; the dialog only draws it.

import type { UpdateInfo } from '../../models/update-info';
import { errorText, log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { Notifier } from '../../services/notifier';
import { UpdateService } from '../../services/update-service';

export type UpdateDialogPhase = 'idle' | 'downloading' | 'error';

export interface UpdateDialogState {
  readonly phase: UpdateDialogPhase;
  /** 0.0 to 1.0; stays 0 while the package's length is unknown. */
  readonly progress: number;
}

/** Why the app ends: the user closed it, or the installer took over. */
export type AppEnd = 'closed' | 'installing';

export interface UpdateDialogHost {
  /** The app's screens give way to a closed app's, before the platform ends the process. */
  showAppEnded(reason: AppEnd): void;
}

export class UpdateDialogController extends Notifier {
  #state: UpdateDialogState = { phase: 'idle', progress: 0 };
  #shown = true;

  constructor(
    readonly info: UpdateInfo,
    private readonly host: UpdateDialogHost,
    private readonly service: Pick<UpdateService, 'downloadApk'> = UpdateService.instance,
  ) {
    super();
  }

  get state(): UpdateDialogState {
    return this.#state;
  }

  /** "Install Update" and "Retry": the download from the start, then the installer. */
  async startUpdate(): Promise<void> {
    if (!this.#shown || this.#state.phase === 'downloading') return;
    this.#update({ phase: 'downloading', progress: 0 });
    const path = await this.service.downloadApk(this.info, (received, total) => {
      if (total > 0 && this.#shown) this.#update({ progress: Math.min(1, received / total) });
    });
    if (!this.#shown) return;
    if (path === null) {
      this.#update({ phase: 'error' });
      return;
    }
    try {
      await platform().installer.installApk(path);
    } catch (error) {
      log(`UpdateDialog.startUpdate error: ${errorText(error)}`);
      if (this.#shown) this.#update({ phase: 'error' });
      return;
    }
    this.#end('installing');
  }

  /** "Close App": only while no download runs. */
  closeApp(): void {
    if (!this.#shown || this.#state.phase === 'downloading') return;
    this.#end('closed');
  }

  /** The dialog is gone; late progress and results change nothing. */
  dispose(): void {
    this.#shown = false;
  }

  #end(reason: AppEnd): void {
    this.host.showAppEnded(reason);
    void platform().appExit.exit();
  }

  #update(changes: Partial<UpdateDialogState>): void {
    const next = { ...this.#state, ...changes };
    if (next.phase === this.#state.phase && next.progress === this.#state.progress) return;
    this.#state = next;
    this.notifyListeners();
  }
}
