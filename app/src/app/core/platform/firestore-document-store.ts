import { Injectable, inject } from '@angular/core';
import type { Firestore } from 'firebase/firestore/lite';

import { APP_SETTINGS } from '../../shared/settings';
import { DocumentStore } from './document-store';

type FirestoreLite = typeof import('firebase/firestore/lite');

/**
 * Cloud Firestore whole-document writes; in dev and e2e builds they go to the backend's stand-in.
 * The store client is loaded on the first write: only account creation and Google sign-in write,
 * so start-up does not carry it.
 */
@Injectable()
export class FirestoreDocumentStore extends DocumentStore {
  private readonly settings = inject(APP_SETTINGS);
  private client?: Promise<{ lite: FirestoreLite; db: Firestore }>;

  async set(collection: string, id: string, record: Record<string, unknown>): Promise<void> {
    const { lite, db } = await this.connect();
    await lite.setDoc(lite.doc(db, collection, id), record);
  }

  private connect(): Promise<{ lite: FirestoreLite; db: Firestore }> {
    this.client ??= Promise.all([import('firebase/firestore/lite'), import('./firebase-app')]).then(([lite, { firebaseApp }]) => {
      const db = lite.getFirestore(firebaseApp(this.settings.firebase));
      const { emulators } = this.settings;
      if (emulators) {
        lite.connectFirestoreEmulator(db, emulators.firestoreHost, emulators.firestorePort);
      }
      return { lite, db };
    });
    // A failed load (no network) must not stay cached: the next write tries again.
    this.client.catch(() => (this.client = undefined));
    return this.client;
  }
}
