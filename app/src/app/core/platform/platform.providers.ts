/*
 * Binds each abstract platform class to the implementation that fits where the app runs. One flag,
 * read from the container's bridge, decides between the native and the browser variant; sign-in,
 * documents, the key/value store and maps use the same class in both. Consumers inject the
 * abstract class and so need not know which variant they got.
 */
import { Provider } from '@angular/core';

import { AuthProvider } from './auth-provider';
import { BrowserCamera } from './browser-camera';
import { BrowserDevice } from './browser-device';
import { BrowserFileSaver } from './browser-file-saver';
import { BrowserGeolocation } from './browser-geolocation';
import { BrowserGoogleSignIn } from './browser-google-signin';
import { CameraService } from './camera';
import { CapacitorCamera } from './capacitor-camera';
import { CapacitorDevice } from './capacitor-device';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { Device } from './device';
import { FileSaver } from './file-saver';
import { DocumentStore } from './document-store';
import { FcmPushService } from './fcm-push.service';
import { FirebaseAuthProvider } from './firebase-auth-provider';
import { FirestoreDocumentStore } from './firestore-document-store';
import { GeolocationService } from './geolocation';
import { GoogleMapsService } from './google-maps';
import { GoogleSignIn } from './google-signin';
import { IonicKeyValueStore } from './ionic-key-value-store';
import { KeyValueStore } from './key-value-store';
import { MapsService } from './maps';
import { NativeFileSaver } from './native-file-saver';
import { inNativeContainer } from './native-container';
import { NativeGoogleSignIn } from './native-google-signin';
import { PushService } from './push';
import { RelayPushService } from './relay-push.service';

/** The platform layers for the phone's app container, or for a browser. */
export function selectPlatformProviders(native: boolean): Provider[] {
  // The abstract classes serve as injection tokens because, unlike interfaces, they still exist at
  // run time. With `useClass` Angular builds an implementation when its token is first injected,
  // so a variant that is not chosen here is never constructed through this list.
  return [
    { provide: AuthProvider, useClass: FirebaseAuthProvider },
    { provide: DocumentStore, useClass: FirestoreDocumentStore },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: Device, useClass: native ? CapacitorDevice : BrowserDevice },
    { provide: PushService, useClass: native ? FcmPushService : RelayPushService },
    { provide: GoogleSignIn, useClass: native ? NativeGoogleSignIn : BrowserGoogleSignIn },
    { provide: CameraService, useClass: native ? CapacitorCamera : BrowserCamera },
    { provide: GeolocationService, useClass: native ? CapacitorGeolocation : BrowserGeolocation },
    // The Maps JavaScript API runs alike in the container's web view and in a browser; a native map
    // view would draw beneath the web view and give up the info windows' own content.
    { provide: MapsService, useClass: GoogleMapsService },
    { provide: FileSaver, useClass: native ? NativeFileSaver : BrowserFileSaver },
  ];
}

/**
 * Evaluated once, when this module is first imported: the bridge must be on the page by then,
 * since one defined later would leave the browser variants in place.
 */
export const platformProviders: Provider[] = selectPlatformProviders(inNativeContainer());
