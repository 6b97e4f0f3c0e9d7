import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each plugin as its interface declares it, recording the calls the app makes.
const calls: string[] = [];
const held = new Map<string, string>();
const listeners = new Map<string, () => void>();

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => (calls.push('keys'), { value: [...held.keys()] }),
    get: async ({ key }: { key: string }) => {
      calls.push(`get ${key}`);
      const value = held.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => (calls.push(`set ${key}`), held.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => (calls.push(`remove ${key}`), held.delete(key), { value: true }),
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => void calls.push(`lock ${orientation}`),
    unlock: async () => void calls.push('unlock'),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, listener);
      return { remove: async () => void (calls.push(`unlisten ${event}`), listeners.delete(event)) };
    },
    exitApp: async () => void calls.push('exit'),
  },
}));

const { nativeSecureStore } = await import('./secure-store.native');
const { nativeOrientation } = await import('./orientation.native');
const { nativeAppLifecycle } = await import('./app-lifecycle.native');
const { followBackButton } = await import('./back-button.native');
const { nativeAppFiles } = await import('./app-files.native');
const { nativeFileTransfer } = await import('./file-transfer.native');
const { nativeTemporaryFiles } = await import('./temporary-files.native');
const { platformForDevice } = await import('./platform-for-device');
const { WebSecureStore } = await import('./secure-store.web');

beforeEach(() => {
  calls.length = 0;
  held.clear();
  listeners.clear();
});

describe('the Android shell on its plugins', () => {
  it('picks the plugins inside the shell and the browser facilities outside it', () => {
    expect(platformForDevice(true).secureStore).toBe(nativeSecureStore);
    expect(platformForDevice(true).orientation).toBe(nativeOrientation);
    expect(platformForDevice(true).lifecycle).toBe(nativeAppLifecycle);
    expect(platformForDevice(true).files).toBe(nativeAppFiles);
    expect(platformForDevice(true).fileTransfer).toBe(nativeFileTransfer);
    expect(platformForDevice(true).temporaryFiles).toBe(nativeTemporaryFiles);
    expect(platformForDevice(false).files).not.toBe(nativeAppFiles);
    expect(platformForDevice(false).secureStore).toBeInstanceOf(WebSecureStore);
    expect([platformForDevice(true).secureStore.keepsPasswords, platformForDevice(false).secureStore.keepsPasswords]).toEqual([true, false]);
  });

  it('keeps credentials in the Keystore-backed store, absent keys reading as nothing', async () => {
    expect(await nativeSecureStore.read('pass')).toBeNull();
    await nativeSecureStore.write('pass', 'pw');
    expect(await nativeSecureStore.read('pass')).toBe('pw');
    await nativeSecureStore.remove('pass');
    await nativeSecureStore.remove('pass');
    expect(calls).toEqual(['keys', 'set pass', 'keys', 'get pass', 'keys', 'remove pass', 'keys']);
  });

  it('locks the screen through the system', async () => {
    await nativeOrientation.lock('landscape');
    await nativeOrientation.unlock();
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });

  it('reports pause and resume, and stops when asked', async () => {
    const states: string[] = [];
    const stop = nativeAppLifecycle.onChange((state) => states.push(state));
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    listeners.get('pause')!();
    listeners.get('resume')!();
    stop();
    await vi.waitFor(() => expect(listeners.size).toBe(0));
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('gives the back button to the app first, and leaves when nothing takes it', async () => {
    let takes = true;
    followBackButton(() => takes);
    await vi.waitFor(() => expect(listeners.has('backButton')).toBe(true));
    listeners.get('backButton')!();
    takes = false;
    listeners.get('backButton')!();
    expect(calls.filter((call) => call === 'exit')).toHaveLength(1);
  });
});
