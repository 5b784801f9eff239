import { Injectable, inject } from '@angular/core';

import { DataServiceBase } from './data-service.base';
import { FirestoreService } from './firestore.service';

/** One account's document in the collection "users"; its id is the uid. */
export interface UserRecord {
  [field: string]: unknown;
  email: string | null;
  id: string;
  /** The account's display name; null for a new e-mail account. */
  username: string | null;
}

@Injectable({ providedIn: 'root' })
export class UserDataService extends DataServiceBase<UserRecord> {
  constructor() {
    super('users', inject(FirestoreService));
  }
}
