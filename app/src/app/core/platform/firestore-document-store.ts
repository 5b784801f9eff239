import { Injectable } from '@angular/core';
import { Firestore, connectFirestoreEmulator, doc, getFirestore, setDoc } from 'firebase/firestore/lite';

import { environment } from '../../../environments/environment';
import { DocumentStore } from './document-store';
import { firebaseApp } from './firebase-app';

/** Cloud Firestore whole-document writes; in dev and e2e builds they go to the backend's stand-in. */
@Injectable()
export class FirestoreDocumentStore extends DocumentStore {
  private readonly db: Firestore = createFirestore();

  set(collection: string, id: string, record: Record<string, unknown>): Promise<void> {
    return setDoc(doc(this.db, collection, id), record);
  }
}

function createFirestore(): Firestore {
  const db = getFirestore(firebaseApp());
  if (environment.emulators) {
    connectFirestoreEmulator(db, environment.emulators.firestoreHost, environment.emulators.firestorePort);
  }
  return db;
}
