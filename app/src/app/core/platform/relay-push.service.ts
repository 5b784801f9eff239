import { Injectable, inject } from '@angular/core';
import { PushData } from '@kolvy/types';

import type { Environment } from '../../../environments/environment.model';
import { APP_SETTINGS } from '../../shared/settings';
import { KeyValueStore } from './key-value-store';
import { DEVICE_TOKEN_KEY, PushListeners, PushService } from './push';

/** Wait before registering again after the relay could not be reached or dropped the stream. */
export const RELAY_RETRY_MS = 5000;

/** The dev relay of the backend; a build without local stand-ins (production) has none. */
function relayAddress(settings: Environment): string | null {
  return settings.emulators ? `${settings.apibaseurl}/dev/push` : null;
}

/**
 * Push notifications in a browser, which has no Cloud Messaging here: the backend's dev relay issues
 * a token, takes topic subscriptions and streams each notification's data record as a Server-Sent
 * Event. When the relay cannot be reached, or forgets the token (it keeps them in memory), the
 * browser registers again and reports the new token as a refresh. A build without local stand-ins
 * (production) has no relay, so no token can be had.
 */
@Injectable()
export class RelayPushService extends PushService {
  private readonly store = inject(KeyValueStore);
  private readonly relayBase = relayAddress(inject(APP_SETTINGS));
  private readonly listeners = new PushListeners();
  private readonly topics = new Set<string>();
  private registration?: Promise<string>;
  private stream?: EventSource;
  private currentToken = '';
  private retry?: ReturnType<typeof setTimeout>;

  async requestPermission(): Promise<boolean> {
    return this.relayBase !== null;
  }

  getToken(): Promise<string> {
    if (!this.registration) {
      const registration = this.register();
      this.registration = registration;
      registration.catch(() => {
        this.registration = undefined;
        this.registerLater();
      });
    }
    return this.registration;
  }

  onTokenRefresh(next: (token: string) => void): () => void {
    return this.listeners.onTokenRefresh(next);
  }

  onNotification(next: (data: PushData) => void): () => void {
    return this.listeners.onNotification(next);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    const token = await this.getToken();
    await this.post('subscribe', { token, topic });
  }

  private async register(): Promise<string> {
    if (!this.relayBase) {
      throw new Error('Push notifications are not available in this browser');
    }
    const stored = await this.store.get<string>(DEVICE_TOKEN_KEY);
    const previous = this.currentToken || (typeof stored === 'string' ? stored : '');
    const answer = await this.post('register', previous ? { token: previous } : {});
    const token = (answer as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') {
      throw new Error('The push relay issued no token');
    }
    this.listen(token);
    return token;
  }

  /** Registers again in the background; the new token reaches the app as a refresh. */
  private registerLater(): void {
    if (!this.relayBase || this.retry !== undefined) {
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.getToken()
        .then((token) => this.replaced(token))
        .catch(() => undefined);
    }, RELAY_RETRY_MS);
  }

  private replaced(token: string): void {
    this.listeners.tokenRefreshed(token);
    for (const topic of this.topics) {
      this.post('subscribe', { token, topic }).catch(() => undefined);
    }
  }

  private listen(token: string): void {
    this.stream?.close();
    this.currentToken = token;
    const stream = new EventSource(`${this.relayBase}/stream?token=${encodeURIComponent(token)}`);
    stream.onmessage = (event: MessageEvent<string>) => {
      const data = parseRecord(event.data);
      if (data) {
        this.listeners.notified(data as PushData);
      }
    };
    stream.addEventListener('token', (event) => {
      const next = parseRecord((event as MessageEvent<string>).data)?.['token'];
      if (typeof next === 'string' && next !== '' && next !== token) {
        this.registration = Promise.resolve(next);
        this.listen(next);
        this.listeners.tokenRefreshed(next);
      }
    });
    stream.onerror = () => {
      // The browser reconnects by itself unless the relay refused the stream (say, after a restart).
      if (stream.readyState === EventSource.CLOSED && this.stream === stream) {
        this.registration = undefined;
        this.registerLater();
      }
    };
    this.stream = stream;
  }

  private async post(endpoint: string, body: Record<string, unknown>): Promise<unknown> {
    const response = await fetch(`${this.relayBase}/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`The push relay answered ${response.status} to ${endpoint}`);
    }
    return response.json();
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
