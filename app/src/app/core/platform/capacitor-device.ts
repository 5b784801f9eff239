import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { Device } from './device';
import { containerPlatform, inNativeContainer } from './native-container';

/** The app container on a phone. The plugins load on their first use, not with the app. */
@Injectable()
export class CapacitorDevice extends Device {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return inNativeContainer();
  }

  isAndroid(): boolean {
    return containerPlatform() === 'android';
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** The plugin names styles after the bar's background: `Light` means dark content on a light bar. */
  async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  alert(message: string): void {
    window.alert(message);
  }
}
