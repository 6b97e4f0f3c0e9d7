import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './secure-store';

/**
 * The Android Keystore seals what this store keeps, with a key that never
 * leaves the device's hardware, so the password may be kept here.
 */
export const nativeSecureStore = {
  keepsPasswords: true,
  async read(key) {
    // The plugin rejects a key it does not hold; only its key list tells absence from failure.
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  async write(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
} satisfies SecureStore;
