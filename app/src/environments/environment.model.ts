/** Settings fixed at build time. */
export interface Environment {
  production: boolean;
  /** Base address of the backend API and of member pictures; no trailing slash. */
  apibaseurl: string;
  /** Google Sign-In web client id for the native sign-in on Android. */
  GOOGLE_WEBCLIENTID: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  googleMaps: { apiKey: string; libraries: string[] };
  /** Chat server address; its path `/chat` selects the Socket.IO namespace. */
  chatserver: { url: string; options: Record<string, never> };
  /** Local stand-ins of the hosted services; absent in production. */
  emulators?: {
    /** Firebase Auth emulator, e.g. http://127.0.0.1:9099 */
    auth: string;
    /** Host and port of our Firestore write stand-in, served by the backend. */
    firestoreHost: string;
    firestorePort: number;
  };
}
