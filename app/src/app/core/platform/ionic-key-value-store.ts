import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

import { KeyValueStore } from './key-value-store';

/** Ionic Storage with its default database and store names; the store is created once, on first use. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly storage = inject(Storage);
  private created?: Promise<Storage>;

  async get<T = unknown>(key: string): Promise<T | null | undefined> {
    const storage = await this.ready();
    return (await storage.get(key)) as T | null | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const storage = await this.ready();
    await storage.set(key, value);
  }

  private ready(): Promise<Storage> {
    this.created ??= this.storage.create();
    return this.created;
  }
}
