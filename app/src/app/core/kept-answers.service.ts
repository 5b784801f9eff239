import { Injectable, inject } from '@angular/core';

import { AuthProvider } from './platform/auth-provider';
import { KeyValueStore } from './platform/key-value-store';

/**
 * The backend's answers that a screen draws at once on its next visit, before (or without) the
 * fresh ones: home's four, the events list, the birthdays and the chat groups.
 */
export const KEPT_ENDPOINTS = [
  'getUserdata',
  'getHomeData',
  'getPollresult',
  'getUserProfile',
  'getEventsData',
  'getBirthdays',
  'getGroups',
] as const;
export type KeptEndpoint = (typeof KEPT_ENDPOINTS)[number];

/** The prefix of the keys under which the answers are kept on the phone. */
export const KEPT_PREFIX = 'kept:';

/** One answer as kept: the member whose token asked for it, when it arrived, and its body. */
interface KeptRecord {
  uid: string;
  keptAt: number;
  body: string;
}

export interface KeptAnswer {
  body: string;
  /** When the answer arrived (ms since the epoch). */
  keptAt: number;
}

export function isKeptEndpoint(endpoint: string): endpoint is KeptEndpoint {
  return (KEPT_ENDPOINTS as readonly string[]).includes(endpoint);
}

/**
 * The last successful answer of each kept endpoint, on the phone, for the member who fetched it and
 * nobody else: it is handed out only while that member is signed in (or their stored sign-in is
 * being restored), and every kept answer is removed when anybody signs out. An answer that arrives
 * after its member signed out is not kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(KeyValueStore);
  private readonly provider = inject(AuthProvider);
  /** Raised by every clear, so that a write that began before it does not land after it. */
  private generation = 0;

  constructor() {
    // Whoever signs out (from the menu, by deleting the account, or refused by the backend) leaves
    // nothing kept; whoever signs in after nobody finds nothing of another member's.
    let last: string | null | undefined;
    this.provider.onAuthStateChanged((account) => {
      const uid = account?.uid ?? null;
      if (uid === null && last) void this.clear();
      else if (uid !== null && last === null) void this.dropAllBut(uid);
      last = uid;
    });
  }

  /** The kept answer of `endpoint` for the member signed in now, if there is one. */
  async read(endpoint: KeptEndpoint): Promise<KeptAnswer | undefined> {
    try {
      const uid = await this.memberNow();
      if (!uid) return undefined;
      const kept = await this.store.get<KeptRecord>(KEPT_PREFIX + endpoint);
      if (!kept || kept.uid !== uid || typeof kept.body !== 'string' || typeof kept.keptAt !== 'number') return undefined;
      return { body: kept.body, keptAt: kept.keptAt };
    } catch (error) {
      console.debug('reading a kept answer failed', error);
      return undefined;
    }
  }

  /** Keeps `body` as the answer of `endpoint` for `uid`, unless that member is no longer signed in. */
  async keep(endpoint: KeptEndpoint, uid: string, body: string, keptAt = Date.now()): Promise<void> {
    const generation = this.generation;
    try {
      if ((await this.memberNow()) !== uid || generation !== this.generation) return;
      const record: KeptRecord = { uid, keptAt, body };
      await this.store.set(KEPT_PREFIX + endpoint, record);
      // A sign-out that came while the write ran: the write must not outlive it.
      if (generation !== this.generation) await this.store.set(KEPT_PREFIX + endpoint, null);
    } catch (error) {
      console.debug('keeping an answer failed', error);
    }
  }

  /** Removes every kept answer (at a sign-out). */
  async clear(): Promise<void> {
    this.generation++;
    await Promise.all(
      KEPT_ENDPOINTS.map((endpoint) =>
        this.store.set(KEPT_PREFIX + endpoint, null).catch((error: unknown) => console.debug('removing a kept answer failed', error)),
      ),
    );
  }

  private async dropAllBut(uid: string): Promise<void> {
    for (const endpoint of KEPT_ENDPOINTS) {
      try {
        const kept = await this.store.get<KeptRecord>(KEPT_PREFIX + endpoint);
        if (kept && kept.uid !== uid) await this.store.set(KEPT_PREFIX + endpoint, null);
      } catch (error) {
        console.debug('removing a kept answer failed', error);
      }
    }
  }

  /** The signed-in member, or while a stored sign-in is being restored, the member it names. */
  private async memberNow(): Promise<string | null> {
    return this.provider.currentUser()?.uid ?? (await this.provider.restoringAccount());
  }
}
