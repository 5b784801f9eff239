import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushData } from '@kolvy/types';

import { PushService } from './push';

/** The plugin, loaded on its first use rather than with the app. */
const messaging = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/**
 * Firebase Cloud Messaging through the app container's plugin. The plugin keeps a notification (a
 * tap that opened the app, too) until a listener takes it, so listening from the first use loses none.
 */
@Injectable()
export class FcmPushService extends PushService {
  async requestPermission(): Promise<boolean> {
    const plugin = await messaging();
    let status = await plugin.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await plugin.requestPermissions();
    }
    return status.receive === 'granted';
  }

  async getToken(): Promise<string> {
    return (await (await messaging()).getToken()).token;
  }

  onTokenRefresh(next: (token: string) => void): () => void {
    return removing([messaging().then((plugin) => plugin.addListener('tokenReceived', (event) => next(event.token)))]);
  }

  /** A tapped notification and one that arrives while the app is open are handed over alike. */
  onNotification(next: (data: PushData) => void): () => void {
    const deliver = (data: unknown) => next(asPushData(data));
    return removing([
      messaging().then((plugin) => plugin.addListener('notificationReceived', (event) => deliver(event.notification.data))),
      messaging().then((plugin) => plugin.addListener('notificationActionPerformed', (event) => deliver(event.notification.data))),
    ]);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await messaging()).subscribeToTopic({ topic });
  }
}

function asPushData(data: unknown): PushData {
  return data !== null && typeof data === 'object' ? (data as PushData) : {};
}

function removing(handles: Promise<PluginListenerHandle>[]): () => void {
  const listening = handles.map((handle) =>
    handle.catch((error: unknown) => {
      console.debug('listening to the push plugin failed', error);
      return undefined;
    }),
  );
  return () => {
    for (const handle of listening) {
      void handle.then((h) => h?.remove());
    }
  };
}
