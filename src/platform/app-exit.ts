export interface AppExit {
  /**
   * Ends the app's process with exit code 0. Where the platform cannot end it
   * (a web page the user opened), it resolves and the page stays.
   */
  exit(): Promise<void>;
}
