import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';

import { KeyValueStore } from './key-value-store';

/**
 * Ionic Storage with its default database and store names, so that what earlier versions stored is
 * read back. The library and its IndexedDB driver are loaded and the store created on first use.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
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
    // Written `m => new m.Storage`, the form in which the web build finds the library's chunk for
    // the list of what a member's home needs (its answers kept on the phone are read from here).
    this.created ??= import('@ionic/storage').then((m) => new m.Storage({}).create());
    // A failed load or open must not stay cached: the next call tries again.
    this.created.catch(() => (this.created = undefined));
    return this.created;
  }
}
