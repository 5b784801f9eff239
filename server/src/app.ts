/**
 * Builds the backend as a Fastify instance without listening, so that tests can drive it with
 * `inject`. The caller may hand in the database and the token verifier; whatever buildApp opens
 * itself it also closes with the app.
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import { accountEndpoints } from './api/account';
import { communityEndpoints } from './api/community';
import { homeEndpoints } from './api/home';
import { socialEndpoints } from './api/social';
import { registerEndpoints, type EndpointDefinition } from './api/endpoints';
import { createDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrations';
import { registerFirestoreStandIn } from './dev/firestore';
import { PushRelay, registerPushRelay } from './dev/push-relay';
import { firebasePushSender, lazyPushSender, localRelayPushSender, type PushSender } from './services/push';
import { createFirebaseIdentity, type IdentityVerifier } from './plugins/auth';
import { registerCors } from './plugins/cors';
import { decorateServices } from './plugins/db';
import { registerErrorHandler } from './plugins/error-handler';
import { registerFormBodyParser } from './plugins/form-body';
import { registerPictureFolder } from './plugins/pictures';
import { MEDIA_URL_PREFIX, UPLOADS_URL_PREFIX } from './services/pictures';

export interface AppDeps {
  /** An open, migrated database; default: opened (and migrated) from the settings. */
  db?: Db;
  /** Default: firebase-admin for the configured project. */
  identity?: IdentityVerifier;
  /** Sends the notifications the backend itself raises; default: the dev relay in development, Cloud Messaging in production. */
  push?: PushSender;
  /** Endpoints besides the app's own (e.g. one a test registers). */
  extraEndpoints?: readonly EndpointDefinition[];
  logger?: FastifyServerOptions['logger'];
}

/** Every area's endpoints. */
export const ENDPOINTS: readonly EndpointDefinition[] = [...accountEndpoints, ...homeEndpoints, ...communityEndpoints, ...socialEndpoints];

/** JSON lines for production's log collectors; pino-pretty's lines for a developer's terminal. */
function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  const level = config.production ? 'info' : 'debug';
  if (config.logFormat === 'json') return { level };
  return { level, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } };
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const ownsDb = deps.db === undefined;
  const db = deps.db ?? createDatabase(config);
  if (ownsDb) await migrateToLatest(db);
  const identity = deps.identity ?? createFirebaseIdentity(config);

  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    // Picture paths are also requested as `//uploads/...` (base address + "/" + path).
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/{2,}/, '/'),
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
  });
  const relay = config.production ? undefined : new PushRelay();
  const push = deps.push ?? (relay ? localRelayPushSender(relay) : lazyPushSender(() => firebasePushSender(config)));
  app.addHook('onClose', async () => {
    if (!deps.identity) await identity.close();
    if (!deps.push) await push.close();
    if (ownsDb) await db.destroy();
  });

  decorateServices(app, db, config);
  registerErrorHandler(app);
  registerFormBodyParser(app);
  await registerCors(app, config.corsOrigins);
  await registerPictureFolder(app, UPLOADS_URL_PREFIX, config.uploadDir);
  await registerPictureFolder(app, MEDIA_URL_PREFIX, join(config.dataDir, 'media'));

  app.get('/health', async () => ({ status: 'ok' }));
  registerEndpoints(app, [...ENDPOINTS, ...(deps.extraEndpoints ?? [])], { db, config, identity, push });

  if (!config.production) {
    registerFirestoreStandIn(app, db, config.firebaseProjectId);
  }
  if (relay) registerPushRelay(app, { relayKey: config.devPushRelayKey, relay });
  return app;
}
