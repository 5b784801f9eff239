import { Injectable, inject } from '@angular/core';

import { DocumentStore } from './platform/document-store';

/** A record written as a whole document; its `id` is the document id. */
export interface DocumentRecord {
  id: string;
  [field: string]: unknown;
}

/** Cloud Firestore as the app uses it: whole-document writes. */
@Injectable({ providedIn: 'root' })
export class FirestoreService {
  private readonly store = inject(DocumentStore);

  /** Creates the document `collection/record.id`, or replaces all of an existing one. */
  create(collection: string, record: DocumentRecord): Promise<void> {
    return this.store.set(collection, record.id, record);
  }
}
