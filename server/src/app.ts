/**
 * Builds the backend as a Fastify instance without listening, so that tests can drive it with
 * `inject`. The caller may hand in the database and the token verifier; whatever buildApp opens
 * itself it also closes with the app.
 */
import { join } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import { accountEndpoints } from './api/account';
import { approvalEndpoints } from './api/approvals';
import { communityEndpoints } from './api/community';
import { chatEndpoints } from './api/chat';
import { chatPush } from './api/chat/push';
import type { Presence } from './api/chat/presence';
import { redisChatAvailability } from './api/chat/availability';
import { useRedisAdapter } from './api/chat/redis-adapter';
import { RedisPresence } from './api/chat/redis-presence';
import { createChatServer, type ChatServer } from './api/chat/socket';
import { adminRoutes, registerAdminRoutes } from './api/admin';
import { homeEndpoints } from './api/home';
import { privacyEndpoints } from './api/privacy';
import { safetyEndpoints } from './api/safety';
import { socialEndpoints } from './api/social';
import { registerEndpoints, type EndpointDefinition } from './api/endpoints';
import { isNameText, isSingleLineText } from '@kolvy/types';
import { NAME_FORMAT, SINGLE_LINE_FORMAT } from './api/body-rules';
import { sendDueReminders, type EventPushServices, type EventSettings } from './services/events';
import { standardOutputLines } from './log-output';
import { createDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrations';
import { registerFirestoreStandIn } from './dev/firestore';
import { PushRelay, registerPushRelay } from './dev/push-relay';
import { firebasePushSender, lazyPushSender, localRelayPushSender, type PushSender } from './services/push';
import { issueRelayKey } from './dev/relay-key';
import { registerThisMachineOnly } from './dev/this-machine-only';
import { createFirebaseIdentity } from './adapters/firebase-identity';
import type { IdentityVerifier } from './adapters/identity';
import { registerAccessLog } from './plugins/access-log';
import { connectionTimeoutOptions, registerConnectionLimits, trustedProxyHops } from './plugins/connection-limits';
import { registerCompression } from './plugins/compression';
import { registerCors } from './plugins/cors';
import { compileValidatorsAfterListening, deferredValidation } from './plugins/deferred-validation';
import { decorateServices } from './plugins/db';
import { registerErrorHandler } from './plugins/error-handler';
import { registerFormBodyParser } from './plugins/form-body';
import { registerConsole } from './plugins/console';
import { registerHealth } from './plugins/health';
import { registerPictureFolder } from './plugins/pictures';
import { registerRedis } from './plugins/redis';
import { sharedRateLimitStore } from './plugins/shared-counters';
import { SharedMemberRateLimit } from './api/chat/rate-limit';
import { MEDIA_URL_PREFIX, UPLOADS_URL_PREFIX } from './services/pictures';
import { consolePictureFolder, CONSOLE_PICTURES_URL_PREFIX } from './services/admin/pictures';
import { registerSecurityHeaders } from './plugins/security-headers';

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
  /** Who is in which chat room; default: in Redis when REDIS_URL is set (shared by the nodes), else kept in this process. */
  chatPresence?: Presence;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat server on this app's HTTP server (namespace /chat). */
    chat: ChatServer;
  }
}

/** Every area's endpoints. */
export const ENDPOINTS: readonly EndpointDefinition[] = [
  ...accountEndpoints,
  ...homeEndpoints,
  ...communityEndpoints,
  ...socialEndpoints,
  ...chatEndpoints,
  ...approvalEndpoints,
  ...safetyEndpoints,
  ...privacyEndpoints,
];

/** JSON lines for production's log collectors (batched per turn, see log-output); pino-pretty's lines for a developer's terminal. */
function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  const level = config.production ? 'info' : 'debug';
  if (config.logFormat === 'json') return { level, stream: standardOutputLines() };
  return { level, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } };
}

/** A route as registered: what the authorisation checks walk over. */
export interface RouteEntry {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app, in the order registered. */
    routeTable: readonly RouteEntry[];
  }
}

/** How often a node looks for event reminders that are due; each goes out once, from whichever node claims it. */
const REMINDER_CHECK_MS = 60_000;

/** Looks for due event reminders once the app is ready and every minute after, until it closes. */
function scheduleEventReminders(app: FastifyInstance, services: EventPushServices, settings: EventSettings): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const check = (): void => {
    sendDueReminders(services, settings, new Date()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'looking for event reminders failed'),
    );
  };
  app.addHook('onReady', async () => {
    timer = setInterval(check, REMINDER_CHECK_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const ownsDb = deps.db === undefined;
  const db = deps.db ?? createDatabase(config);
  if (ownsDb) await migrateToLatest(db);
  const identity = deps.identity ?? createFirebaseIdentity(config);

  const validation = deferredValidation();
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    // Picture paths are also requested as `//uploads/...` (base address + "/" + path).
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/{2,}/, '/'),
    bodyLimit: 256 * 1024,
    // A hop count: the client's address is the one the nearest proxies recorded, never one the client wrote.
    trustProxy: trustedProxyHops(config.trustProxy),
    ...connectionTimeoutOptions(config.connections),
    // Union types (a field that is a number or its digits as text) are meant: Ajv's strict mode
    // would otherwise print a plain-text warning about each one, outside the JSON log.
    ajv: { customOptions: { formats: { [SINGLE_LINE_FORMAT]: isSingleLineText, [NAME_FORMAT]: isNameText }, allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator: validation.buildValidator } },
    // One access-log line per request instead (see plugins/access-log).
    logController: new LogController({ disableRequestLogging: true }),
  });
  compileValidatorsAfterListening(app, validation);
  // First, so that a refused client costs nothing more.
  const chatAdmission = registerConnectionLimits(app, config.connections, config.trustProxy);
  registerAccessLog(app);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url });
  });
  const relay = config.production ? undefined : new PushRelay(config.devPushMaxDevices);
  const push = deps.push ?? (relay ? localRelayPushSender(relay) : lazyPushSender(() => firebasePushSender(config)));
  // While the app closes, answers under way tell the client to close its connection, so that
  // keep-alive sockets do not hold a shutting-down node open until its deadline.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    if (!deps.identity) await identity.close();
    if (!deps.push) await push.close();
    if (ownsDb) await db.destroy();
  });

  decorateServices(app, db, config);
  registerErrorHandler(app);
  registerFormBodyParser(app);
  await registerCors(app, config.corsOrigins, config.corsMaxAgeSeconds);
  await registerSecurityHeaders(app);
  registerCompression(app);
  // A stored picture never changes: a new one gets a new name.
  await registerPictureFolder(app, UPLOADS_URL_PREFIX, config.uploadDir, { cacheControl: 'public, max-age=604800, immutable' });
  // Console pictures live with the uploads (shared by the nodes); a new picture gets a new name.
  await registerPictureFolder(app, CONSOLE_PICTURES_URL_PREFIX, consolePictureFolder(config), {
    cacheControl: 'public, max-age=604800, immutable',
  });
  await registerPictureFolder(app, MEDIA_URL_PREFIX, join(config.dataDir, 'media'), { cacheControl: 'public, max-age=3600' });

  registerHealth(app, db);
  registerRedis(app, config.redisUrl);
  // Limits are opted into per endpoint (see EndpointDefinition.rateLimit); counted in Redis when the
  // nodes share one (see plugins/shared-counters), else in this node's memory.
  await app.register(fastifyRateLimit, { global: false, ...(app.redis ? { store: sharedRateLimitStore(app.redis, app.log) } : {}) });
  // Before the endpoints, which end a leaving member's chat connections.
  const chat = createChatServer(app.server, {
    db,
    config,
    identity,
    log: app.log,
    presence: deps.chatPresence ?? (app.redis ? new RedisPresence(app.redis) : undefined),
    push: chatPush(db, push, config.chatPushCooldownSeconds, app.log),
    admission: chatAdmission,
    ...(app.redis ? { messageRate: new SharedMemberRateLimit(app.redis, config.chatMaxMessagesPerSecond, app.log) } : {}),
  });
  // With several nodes, a message to a room reaches the room's sockets on every node through Redis;
  // while this node cannot reach it, its chat is unavailable (see api/chat/availability).
  const adapter = config.redisUrl === undefined ? undefined : useRedisAdapter(chat.io, config.redisUrl, app.log);
  if (adapter && app.redis) chat.followAvailability(redisChatAvailability([app.redis, ...adapter.clients]));
  app.decorate('chat', chat);
  app.addHook('preClose', () => chat.close());
  if (adapter) app.addHook('onClose', () => adapter.close());
  registerEndpoints(app, [...ENDPOINTS, ...(deps.extraEndpoints ?? [])], { db, config, identity, push, chat });

  if (!config.production) {
    await registerThisMachineOnly(
      app,
      `document store /v1/projects/${config.firebaseProjectId}/..., push relay /dev/push/...`,
      (standIns) => {
        registerFirestoreStandIn(standIns, db, config.firebaseProjectId, identity);
        if (relay) registerPushRelay(standIns, { relayKey: issueRelayKey(config), relay });
      },
    );
  }
  registerAdminRoutes(app, adminRoutes, { db, config, identity, push, chat });
  scheduleEventReminders(app, { db, push, onPushFailure: (error) => app.log.warn({ err: error }, 'event reminder not sent') }, config);
  await registerConsole(
    app,
    config.consoleDir,
    {
      ...(config.consoleFirebase ? { firebase: config.consoleFirebase } : {}),
      ...(config.firebaseAuthEmulatorHost ? { authEmulator: `http://${config.firebaseAuthEmulatorHost}` } : {}),
    },
    new URL(config.publicBaseUrl).origin,
  );
  return app;
}
