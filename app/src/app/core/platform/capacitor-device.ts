import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

import { Device } from './device';

/** The app container on a phone. */
@Injectable()
export class CapacitorDevice extends Device {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** The plugin names styles after the bar's background: `Light` means dark content on a light bar. */
  setDefaultStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  alert(message: string): void {
    window.alert(message);
  }
}
