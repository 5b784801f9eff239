import { Injectable, inject } from '@angular/core';
import { PushData } from '@kolvy/types';

import { environment } from '../../../environments/environment';
import { KeyValueStore } from './key-value-store';
import { PushService } from './push';

/** Where the root component keeps the device's token; read here to refresh the previous one. */
const STORED_TOKEN_KEY = 'setting:deviceToken';

/**
 * Push notifications in a browser, which has no Cloud Messaging here: the backend's dev relay issues
 * a token, takes topic subscriptions and streams each notification's data record as a Server-Sent
 * Event. A build without local stand-ins (production) has no relay, so no token can be had.
 */
@Injectable()
export class RelayPushService extends PushService {
  private readonly store = inject(KeyValueStore);
  private readonly relayBase = environment.emulators ? `${environment.apibaseurl}/dev/push` : null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(data: PushData) => void>();
  private registration?: Promise<string>;
  private stream?: EventSource;
  private currentToken = '';

  async requestPermission(): Promise<boolean> {
    return this.relayBase !== null;
  }

  getToken(): Promise<string> {
    this.registration ??= this.register();
    return this.registration;
  }

  onTokenRefresh(next: (token: string) => void): () => void {
    this.tokenListeners.add(next);
    return () => this.tokenListeners.delete(next);
  }

  onNotification(next: (data: PushData) => void): () => void {
    this.notificationListeners.add(next);
    return () => this.notificationListeners.delete(next);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.getToken();
    await this.post('subscribe', { token: this.currentToken, topic });
  }

  private async register(): Promise<string> {
    if (!this.relayBase) {
      throw new Error('Push notifications are not available in this browser');
    }
    const previous = await this.store.get<string>(STORED_TOKEN_KEY);
    const answer = await this.post('register', typeof previous === 'string' && previous ? { token: previous } : {});
    const token = (answer as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') {
      throw new Error('The push relay issued no token');
    }
    this.listen(token);
    return token;
  }

  private listen(token: string): void {
    this.stream?.close();
    this.currentToken = token;
    const stream = new EventSource(`${this.relayBase}/stream?token=${encodeURIComponent(token)}`);
    stream.onmessage = (event: MessageEvent<string>) => {
      const data = parseRecord(event.data);
      if (data) {
        this.notificationListeners.forEach((listener) => listener(data as PushData));
      }
    };
    stream.addEventListener('token', (event) => {
      const replaced = parseRecord((event as MessageEvent<string>).data)?.['token'];
      if (typeof replaced === 'string' && replaced !== '' && replaced !== this.currentToken) {
        this.listen(replaced);
        this.tokenListeners.forEach((listener) => listener(replaced));
      }
    });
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
