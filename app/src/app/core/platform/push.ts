import { PushData } from '@kolvy/types';

import { SETTING_PREFIX } from './key-value-store';

/** The topic every device is subscribed to, for notifications to all members. */
export const BROADCAST_TOPIC = 'all';
/** The name under which the root component keeps this device's push token among its settings. */
export const DEVICE_TOKEN_SETTING = 'deviceToken';
/** The store key of the device's push token, which home and the browser's relay read. */
export const DEVICE_TOKEN_KEY = SETTING_PREFIX + DEVICE_TOKEN_SETTING;

/** Who listens to a push facility's token refreshes and notifications; each subscription returns its unsubscribe. */
export class PushListeners {
  readonly tokens = new Set<(token: string) => void>();
  readonly notifications = new Set<(data: PushData) => void>();

  onTokenRefresh(next: (token: string) => void): () => void {
    this.tokens.add(next);
    return () => this.tokens.delete(next);
  }

  onNotification(next: (data: PushData) => void): () => void {
    this.notifications.add(next);
    return () => this.notifications.delete(next);
  }

  tokenRefreshed(token: string): void {
    this.tokens.forEach((listener) => listener(token));
  }

  notified(data: PushData): void {
    this.notifications.forEach((listener) => listener(data));
  }
}

/** Push notifications: the device's token, its refreshes, notifications and topics. */
export abstract class PushService {
  /** Asks for the permission where the platform needs one; resolves false when refused. */
  abstract requestPermission(): Promise<boolean>;
  abstract getToken(): Promise<string>;
  /** Every new token after a refresh; returns the unsubscribe. */
  abstract onTokenRefresh(next: (token: string) => void): () => void;
  /** Every notification handed to the app, tapped or received while open; returns the unsubscribe. */
  abstract onNotification(next: (data: PushData) => void): () => void;
  abstract subscribeToTopic(topic: string): Promise<void>;
}
