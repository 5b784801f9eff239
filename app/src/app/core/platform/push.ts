import { PushData } from '@kolvy/types';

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
