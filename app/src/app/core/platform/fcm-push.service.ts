import { Injectable } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { PushData } from '@kolvy/types';

import { PushService } from './push';

/** Firebase Cloud Messaging through the app container's plugin. */
@Injectable()
export class FcmPushService extends PushService {
  async requestPermission(): Promise<boolean> {
    let status = await FirebaseMessaging.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await FirebaseMessaging.requestPermissions();
    }
    return status.receive === 'granted';
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onTokenRefresh(next: (token: string) => void): () => void {
    return removing([FirebaseMessaging.addListener('tokenReceived', (event) => next(event.token))]);
  }

  /** A tapped notification and one that arrives while the app is open are handed over alike. */
  onNotification(next: (data: PushData) => void): () => void {
    const deliver = (data: unknown) => next(asPushData(data));
    return removing([
      FirebaseMessaging.addListener('notificationReceived', (event) => deliver(event.notification.data)),
      FirebaseMessaging.addListener('notificationActionPerformed', (event) => deliver(event.notification.data)),
    ]);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }
}

function asPushData(data: unknown): PushData {
  return data !== null && typeof data === 'object' ? (data as PushData) : {};
}

function removing(handles: Promise<PluginListenerHandle>[]): () => void {
  return () => {
    for (const handle of handles) {
      void handle.then((h) => h.remove());
    }
  };
}
