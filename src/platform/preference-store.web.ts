import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store';
import { preferencesOnTexts } from './preference-texts';

export const webPreferenceStore = {
  ...preferencesOnTexts({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }),
  // Every read goes to the plugin, so there is no cache to drop.
  reload: async () => {},
} satisfies PreferenceStore;
