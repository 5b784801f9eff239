/*
 * Sends a record to `FirestoreService.create` under one fixed collection path, which a subclass
 * passes to the protected constructor.
 */
import type { DocumentRecord, FirestoreService } from './firestore.service';

/** A data service bound to one Firestore collection. */
export abstract class DataServiceBase<T extends DocumentRecord> {
  protected constructor(
    protected readonly baseCollection: string,
    protected readonly firestore: FirestoreService,
  ) {
    // An empty path stops construction, so no record can be written without a collection.
    if (!baseCollection) {
      throw new Error('Data service did not initialize its base collection path');
    }
  }

  create(record: T): Promise<void> {
    return this.firestore.create(this.baseCollection, record);
  }
}
