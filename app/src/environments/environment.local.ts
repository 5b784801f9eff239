/*
 * Turns two port numbers into a complete set of non-production settings, which the local dev and
 * browser-journey environments share; the latter then overrides the Maps key on its own copy.
 */
import { Environment } from './environment.model';

/** Settings of a stack on this machine: the backend on `apiPort`, the Auth emulator on `authPort`. */
export function localEnvironment(apiPort: number, authPort: number): Environment {
  return {
    production: false,
    apibaseurl: `http://localhost:${apiPort}`,
    GOOGLE_WEBCLIENTID: 'kolvy-dev.apps.googleusercontent.com',
    firebase: {
      apiKey: 'demo-kolvy-api-key',
      authDomain: 'demo-kolvy.firebaseapp.com',
      databaseURL: 'https://demo-kolvy.firebaseio.com',
      projectId: 'demo-kolvy',
      storageBucket: 'demo-kolvy.appspot.com',
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000000000',
      measurementId: 'G-0000000000',
    },
    googleMaps: { apiKey: '', libraries: ['geometry', 'places'] },
    chatserver: { url: `http://localhost:${apiPort}/chat`, options: {} },
    emulators: {
      auth: `http://127.0.0.1:${authPort}`,
      firestoreHost: 'localhost',
      firestorePort: apiPort,
    },
  };
}
