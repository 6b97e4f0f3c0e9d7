import { App } from '@capacitor/app';

/**
 * The device's back button: `handleBack` answers whether the app took it;
 * when nothing did, the app leaves, as Android apps do.
 */
export function followBackButton(handleBack: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}
