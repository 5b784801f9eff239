import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';

import type { Environment } from '../../../environments/environment.model';

/** The default (unnamed) Firebase app, created once from the build's Firebase configuration. */
export function firebaseApp(config: Environment['firebase']): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config);
}
