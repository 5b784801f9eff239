import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// From the files that define them, not from `@ionic/angular/common`'s index (see AppRouterOutlet).
import { provideComponentInputBinding } from '@ionic/angular/dist/common/directives/navigation/router-outlet.js';
import { AngularDelegate } from '@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic/angular/dist/common/providers/config.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's start-up, as `provideIonicAngular()` does it, but without a root `ModalController` and
 * `PopoverController`: creating those defines the modal and popover components, which would put
 * them into the first download. No screen uses popovers; the modules that open modals (the terms
 * dialog, the picture viewer) provide `ModalController` themselves.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides the components it has not drawn yet unless told that they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
