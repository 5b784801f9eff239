import { Environment } from './environment.model';

/** The local dev stack started by `npm start`. */
export const environment: Environment = {
  production: false,
  apibaseurl: 'http://localhost:3000',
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
  chatserver: { url: 'http://localhost:3000/chat', options: {} },
  emulators: {
    auth: 'http://127.0.0.1:9099',
    firestoreHost: 'localhost',
    firestorePort: 3000,
  },
};
