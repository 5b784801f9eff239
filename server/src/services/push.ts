/**
 * Push notifications as the server speaks them: the target, the data record, the topic every
 * device subscribes to, and the two ways out — the backend's dev relay in development, Cloud
 * Messaging in production.
 */
import type * as FirebaseApp from 'firebase-admin/app';
import type * as FirebaseMessaging from 'firebase-admin/messaging';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { onFirstUse } from '../on-first-use';

/** Cloud Messaging's part of firebase-admin, loaded when the first notification is sent. */
const firebaseApp = onFirstUse<typeof FirebaseApp>('firebase-admin/app');
const firebaseMessaging = onFirstUse<typeof FirebaseMessaging>('firebase-admin/messaging');

/** The topic the app subscribes every device to. */
export const BROADCAST_TOPIC = 'all';
/** Topic names as Cloud Messaging takes them. */
export const TOPIC_PATTERN = '^[A-Za-z0-9_.~%-]{1,200}$';
/** The header in which the administrators' tooling hands the dev relay its key. */
export const RELAY_KEY_HEADER = 'x-kolvy-relay-key';

/** A notification's data record, as Cloud Messaging hands it to the app: texts only. */
export type PushDataRecord = Record<string, string>;

/** One topic's devices, or the one device of a token. */
export type PushTarget = { topic: string } | { token: string };

export interface PushMessage {
  target: PushTarget;
  /** The data record the app reads: landing_page and payLoad, plus title and body when given. */
  data: PushDataRecord;
}

export interface PushSender {
  /** Sends the message and answers a line that says what happened. */
  send(message: PushMessage): Promise<string>;
  close(): Promise<void>;
}

/** What a service that sends notifications takes: a notification that fails is told to `onPushFailure`, and the operation stands. */
export interface NotifyingServices {
  db: Db;
  push: PushSender;
  onPushFailure(error: unknown): void;
}

/**
 * Sends to one member's device without waiting: neither a slow nor a failed notification holds up
 * or fails the operation that raised it (`onFailure` hears of a failure). A member without a
 * device is skipped.
 */
export function notifyDevice(
  push: PushSender,
  deviceToken: string | null,
  data: PushDataRecord,
  onFailure: (error: unknown) => void,
): void {
  if (!deviceToken) return;
  let sending: Promise<string>;
  try {
    sending = push.send({ target: { token: deviceToken }, data });
  } catch (error) {
    onFailure(error);
    return;
  }
  sending.catch(onFailure);
}

/** The dev relay of a running backend (`baseUrl`, e.g. http://localhost:3000). */
export function relayPushSender(baseUrl: string, relayKey: string | undefined): PushSender {
  return {
    async send({ target, data }) {
      if (relayKey === undefined) {
        throw new Error(
          'the dev push relay has no key yet: start the dev stack (npm start) with the same DATA_DIR, or set DEV_PUSH_RELAY_KEY',
        );
      }
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/dev/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [RELAY_KEY_HEADER]: relayKey },
          body: JSON.stringify({ ...target, data }),
        });
      } catch (error) {
        throw new Error(`the backend's push relay at ${baseUrl} cannot be reached (is the dev server running?): ${String(error)}`);
      }
      const text = await response.text();
      if (!response.ok) throw new Error(`the push relay refused the notification (${response.status}): ${text}`);
      const { delivered } = JSON.parse(text) as { delivered?: unknown };
      return `Delivered to ${String(delivered)} device(s) through the dev relay.`;
    },
    async close() {},
  };
}

/** Anything that hands a notification to the devices of a target and says how many it reached. */
export interface LocalRelay {
  send(target: PushTarget, data: PushDataRecord): number;
}

/** The dev relay of this very process: how the backend itself sends in development. */
export function localRelayPushSender(relay: LocalRelay): PushSender {
  return {
    async send({ target, data }) {
      return `Delivered to ${relay.send(target, data)} device(s) through the dev relay.`;
    },
    async close() {},
  };
}

/** Opens the real sender on first use, so that a process that never sends never connects. */
export function lazyPushSender(open: () => PushSender): PushSender {
  let sender: PushSender | undefined;
  return {
    send(message) {
      sender ??= open();
      return sender.send(message);
    },
    async close() {
      await sender?.close();
    },
  };
}

/** Cloud Messaging through firebase-admin with the service account of the settings. */
export function firebasePushSender(config: Config): PushSender {
  const { cert, deleteApp, initializeApp } = firebaseApp();
  const app = initializeApp(
    {
      projectId: config.firebaseProjectId,
      ...(config.googleApplicationCredentials ? { credential: cert(config.googleApplicationCredentials) } : {}),
    },
    'kolvy-admin-push',
  );
  const messaging = firebaseMessaging().getMessaging(app);
  return {
    async send({ target, data }) {
      const notification = data.title !== undefined || data.body !== undefined ? { title: data.title, body: data.body } : undefined;
      const id = await messaging.send({ ...target, data, ...(notification ? { notification } : {}) });
      return `Sent through Cloud Messaging (message ${id}).`;
    },
    close: () => deleteApp(app),
  };
}
