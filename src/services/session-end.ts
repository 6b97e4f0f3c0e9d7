import { Notifier } from './notifier';

/** Why this tab's session ended without the user asking for it here. */
export type SessionEndReason = 'signed-out-elsewhere' | 'password-unavailable';

/**
 * Tells the app that its signed-in session has ended: another tab of the app
 * logged out, or the server wants a new sign-in and the device keeps no
 * password for a silent one. The root answers with the sign-in screen.
 */
export class SessionEnd extends Notifier {
  static readonly instance = new SessionEnd();

  private lastReason: SessionEndReason | null = null;
  private lastUsername = '';

  get reason(): SessionEndReason | null {
    return this.lastReason;
  }

  /** Who was signed in, when this tab knows; the sign-in screen offers the name again. */
  get username(): string {
    return this.lastUsername;
  }

  end(reason: SessionEndReason, username = ''): void {
    this.lastReason = reason;
    this.lastUsername = username;
    this.notifyListeners();
  }
}
