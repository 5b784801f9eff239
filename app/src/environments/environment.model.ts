/**
 * Options of the chat's Socket.IO client, a setting of the build (KOLVY_CHAT_TRANSPORTS): empty for
 * Socket.IO's default (long-polling first, then an upgrade to a WebSocket), or the WebSocket alone,
 * which needs no sticky sessions in front of several backend nodes.
 */
export interface ChatSocketOptions {
  transports?: ('polling' | 'websocket')[];
}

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
  chatserver: { url: string; options: ChatSocketOptions };
  /** Local stand-ins of the hosted services; absent in production. */
  emulators?: {
    /** Firebase Auth emulator, e.g. http://127.0.0.1:9099 */
    auth: string;
    /** Host and port of our Firestore write stand-in, served by the backend. */
    firestoreHost: string;
    firestorePort: number;
  };
}
