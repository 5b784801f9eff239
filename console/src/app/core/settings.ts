import { Injectable } from '@angular/core';

/** What the backend tells the console before it starts (`/admin/settings.json`). */
export interface ConsoleSettings {
  firebase: { apiKey: string; authDomain: string; projectId: string };
  /** The Auth emulator in development. */
  authEmulator?: string;
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private loaded?: ConsoleSettings;
  /** Why the settings could not be read; shown on the sign-in screen. */
  failure?: string;

  get settings(): ConsoleSettings {
    if (!this.loaded) throw new Error('the console settings are not loaded');
    return this.loaded;
  }

  async load(fetcher: typeof fetch = fetch.bind(globalThis)): Promise<ConsoleSettings | undefined> {
    try {
      const response = await fetcher('settings.json', { cache: 'no-store' });
      const body = (await response.json()) as ConsoleSettings | { error?: { message?: string } };
      if (!response.ok || !('firebase' in body)) {
        this.failure = ('error' in body && body.error?.message) || `the backend answered ${response.status}`;
        return undefined;
      }
      this.loaded = body;
      return body;
    } catch (error) {
      this.failure = `the backend cannot be reached (${error instanceof Error ? error.message : String(error)})`;
      return undefined;
    }
  }
}
