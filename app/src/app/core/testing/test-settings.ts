import { Provider } from '@angular/core';

import type { Environment } from '../../../environments/environment.model';
import { APP_SETTINGS } from '../../shared/settings';

/**
 * The settings screen and service tests run with: addresses no build uses, so that a test fails
 * when code reads an environment file instead of the injected settings.
 */
export const TEST_SETTINGS: Environment = {
  production: false,
  apibaseurl: 'http://api.settings.test',
  GOOGLE_WEBCLIENTID: 'settings-test.apps.googleusercontent.com',
  firebase: {
    apiKey: 'settings-test-key',
    authDomain: 'demo-settings-test.firebaseapp.com',
    databaseURL: 'https://demo-settings-test.firebaseio.com',
    projectId: 'demo-settings-test',
    storageBucket: 'demo-settings-test.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
    measurementId: 'G-0000000000',
  },
  googleMaps: { apiKey: '', libraries: [] },
  chatserver: { url: 'http://api.settings.test/chat', options: {} },
  emulators: { auth: 'http://127.0.0.1:9', firestoreHost: 'api.settings.test', firestorePort: 80 },
};

export function provideTestSettings(settings: Environment = TEST_SETTINGS): Provider {
  return { provide: APP_SETTINGS, useValue: settings };
}
