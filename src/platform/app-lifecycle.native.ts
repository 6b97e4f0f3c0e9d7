/*
 * Passes the plugin's pause and resume events to a listener as lifecycle states. Registration is
 * asynchronous while the returned unsubscribe is not, so a flag shared by the closures silences
 * the listener at once, and each handle is removed as soon as it is known.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, LifecycleState } from './app-lifecycle';
import { errorText, log } from './log';

/** The activity's pause and resume, as the system reports them. */
export const nativeAppLifecycle = {
  onChange(listener: (state: LifecycleState) => void) {
    let active = true;
    const handles: PluginListenerHandle[] = [];
    const follow = (added: Promise<PluginListenerHandle>) =>
      added.then(
        (handle) => {
          // The caller may have stopped listening before the plugin answered.
          if (active) handles.push(handle);
          else void handle.remove();
        },
        (error: unknown) => log(`AppLifecycle error: ${errorText(error)}`),
      );
    const tell = (state: LifecycleState) => () => {
      if (active) listener(state);
    };
    void follow(App.addListener('pause', tell('paused')));
    void follow(App.addListener('resume', tell('resumed')));
    return () => {
      active = false;
      // `splice(0)` takes the handles out first, so a second call finds none to remove.
      for (const handle of handles.splice(0)) void handle.remove();
    };
  },
} satisfies AppLifecycle;
