import type { AppExit } from './app-exit';

export const webAppExit = {
  async exit(): Promise<void> {
    // Closes an installed app's window, or a tab the app opened itself; a
    // browser keeps any other tab open, whatever the page asks.
    window.close();
  },
} satisfies AppExit;
