import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { Device } from './device';

/** A desktop or phone browser: no status bar and no splash screen to control. */
@Injectable()
export class BrowserDevice extends Device {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  alert(message: string): void {
    window.alert(message);
  }
}
