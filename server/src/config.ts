/**
 * Server settings, read once from the environment and checked before anything starts.
 * Every setting is documented in server/.env.example.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEXT_LIMITS } from '@kolvy/types';

export interface Config {
  /** NODE_ENV=production: never seeds, never trusts emulator tokens. */
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address; absent means the SQLite file `sqliteFile`. */
  databaseUrl?: string;
  sqliteFile: string;
  uploadDir: string;
  /** Largest decoded picture accepted by saveImage. */
  uploadMaxBytes: number;
  /** Largest picture accepted, in pixels (width × height), so that a small file cannot unpack into a huge one. */
  uploadMaxPixels: number;
  /** The same for members still waiting for approval (their own profile picture needs no more). */
  uploadPendingMaxPixels: number;
  /** How many pictures are decoded at once, within how much memory, and how many wait for their turn. */
  pictureDecoding: PictureDecodingLimits;
  /** Pictures a member may keep stored, and their total size. */
  pictureQuotaCount: number;
  pictureQuotaBytes: number;
  /** Requests a member may make per window, per limited endpoint. */
  limits: RequestLimits;
  /** Largest request body; room for a Base64 picture of `uploadMaxBytes` and its JSON frame. */
  bodyLimitBytes: number;
  firebaseProjectId: string;
  /** host:port of the Auth emulator; set = emulator tokens accepted (never in production). */
  firebaseAuthEmulatorHost?: string;
  /** Where Google publishes the keys that sign Firebase ID tokens (X.509 certificates or a JWK set). */
  firebaseIdTokenKeysUrl: string;
  /** Service-account file for token checks and push; required (and checked at start) in production. */
  googleApplicationCredentials?: string;
  corsOrigins: string[];
  /**
   * How long a browser may keep the answer to a CORS preflight (`Access-Control-Max-Age`), so that
   * the app's requests are not each preceded by one. Browsers cap it (Chromium at 2 hours).
   */
  corsMaxAgeSeconds: number;
  /** This backend's address as members reach it (no trailing slash); picture addresses are built on it. */
  publicBaseUrl: string;
  /**
   * How many reverse proxies stand in front (0: none). The client's address is the one the nearest
   * proxies recorded in X-Forwarded-For (addresses a client wrote there itself are not taken), and
   * the protocol is taken from X-Forwarded-Proto.
   */
  trustProxy: number;
  /** Connection timeouts, and how many connections one client address may hold open. */
  connections: ConnectionLimits;
  /** `json` (one record a line, for log collectors) or `pretty` (human-readable, the dev stack's). */
  logFormat: LogFormat;
  /** Seed an empty database with the demo data (never in production). */
  seedDemo: boolean;
  demoPassword: string;
  /** Key of the dev push relay; unset means one made for this run (see dev/relay-key.ts). */
  devPushRelayKey?: string;
  /** Devices the dev push relay keeps at most. */
  devPushMaxDevices: number;
  /** The longest chat message, in characters. */
  chatMaxMessageLength: number;
  /** How long a chat connection may take from opening to having joined (its token checked). */
  chatHandshakeTimeoutMs: number;
  /** How far, in kilometres, from a member's home or work position other members count as nearby. */
  nearbyRadiusKm: number;
  /** How many messages one page of a group's history holds. */
  chatHistoryLimit: number;
  /** Messages one member may send per second, over all their connections; more are refused. */
  chatMaxMessagesPerSecond: number;
  /** Least time between two pushes about one group to one member. */
  chatPushCooldownSeconds: number;
  redisUrl?: string;
  /**
   * How long an answer read for one request may serve later ones. Writes made by this process show
   * at once (on SQLite, those of any process on the file within 20 ms); writes made by another node
   * on the same PostgreSQL database show within this time. 0 keeps nothing.
   */
  readCacheSeconds: number;
  /** How long a shutdown waits for open requests and sockets before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** How many of the next birthdays after today's the birthdays screen lists. */
  upcomingBirthdays: number;
  /** IANA time zone whose calendar decides which day is today for birthdays. */
  organisationTimeZone: string;
  /** The built administrators' console, served at /admin/; nothing is served when the folder is missing. */
  consoleDir: string;
  /** The Firebase web configuration the console signs in with (public client identifiers); unset in production = no console sign-in. */
  consoleFirebase?: ConsoleFirebaseConfig;
  /** Open reports of one message or member at which every administrator's device is told; 0 tells nobody. */
  reportAlertThreshold: number;
}

export interface ConsoleFirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
}

export type LogFormat = 'json' | 'pretty';

export interface RequestLimit {
  max: number;
  /** Length of the window, in milliseconds. */
  windowMs: number;
}

export interface ConnectionLimits {
  /** From a connection's opening (or its previous answer) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From a connection's opening (or its previous answer) to the end of a request, body included. */
  requestTimeoutMs: number;
  /** How long a connection is kept open after an answer, waiting for the client's next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long (say, a client that stops reading an answer) is closed. */
  idleTimeoutMs: number;
  /**
   * Connections one client address may hold open at once (IPv6: one /64 network); behind a proxy,
   * its requests under way and its chat connections. More are refused with 429.
   */
  maxPerAddress: number;
}

export interface PictureDecodingLimits {
  /** Pictures decoded at the same time. */
  atOnce: number;
  /** Memory the pictures being decoded may take together; a picture that alone needs more is refused. */
  memoryBytes: number;
  /** Pictures that may wait for their turn; past them (or after `waitMs`) the answer is 503 with Retry-After. */
  queue: number;
  waitMs: number;
}

export interface RequestLimits {
  /** saveImage, per member. */
  pictureUploads: RequestLimit;
  /** saveImage, per member still waiting for approval. */
  pendingPictureUploads: RequestLimit;
  /** CreateUser, per account. */
  registrations: RequestLimit;
  /** Friend requests, per member. */
  friendRequests: RequestLimit;
  /** Answers to events (each may move another member up a waiting list, with a push), per member. */
  eventAnswers: RequestLimit;
  /** Pages of the directory (its searches too), per member. */
  directoryPages: RequestLimit;
  /** Pages of the nearby list and views of the nearby map, per member. */
  nearbyPages: RequestLimit;
  /** Pages of chat history (getGroupMessages), per member. */
  historyPages: RequestLimit;
  /** Each of a member's writes to their own record (saveUserProfile, saveAddress, savePrivacy, updateDeviceToken), per member. */
  ownWrites: RequestLimit;
  /** Reports of messages and members, per member. */
  reports: RequestLimit;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));
/** Google's published keys for Firebase ID tokens, as X.509 certificates by key id. */
export const FIREBASE_ID_TOKEN_KEYS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
const DEFAULT_CORS_ORIGINS = ['http://localhost:8100', 'capacitor://localhost', 'http://localhost'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone like Asia/Kolkata, got "${zone}"`);
  }
}

/** Unset in production allows no origin: the deployment names its own. */
function origins(raw: string | undefined, production: boolean): string[] {
  if (raw === undefined) return production ? [] : DEFAULT_CORS_ORIGINS;
  const list = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS: "${origin}" is not an origin like http://host:port`);
    }
  }
  return list;
}

/** The service-account key file named by GOOGLE_APPLICATION_CREDENTIALS, and the Firebase project it belongs to. */
interface ServiceAccount {
  file: string;
  projectId: string;
}

/**
 * Checks that the file holds a Firebase service account (the JSON key file of the console's
 * "Generate new private key"). Messages name the file and the missing field, never its contents.
 */
function serviceAccount(env: Env, production: boolean): ServiceAccount | undefined {
  const raw = text(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  if (raw === undefined) {
    if (production) {
      throw new ConfigError(
        "GOOGLE_APPLICATION_CREDENTIALS is not set: production checks sign-ins and sends push with the Firebase service account; set it to the key file's path",
      );
    }
    return undefined;
  }
  const file = isAbsolute(raw) ? raw : resolve(raw);
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new ConfigError(`GOOGLE_APPLICATION_CREDENTIALS names a file that does not exist: ${file}`);
    throw new ConfigError(`GOOGLE_APPLICATION_CREDENTIALS: ${file}: ${error instanceof SyntaxError ? 'not JSON' : 'not readable'}`);
  }
  const fields = account as Record<string, unknown> | null;
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof fields?.[field] !== 'string' || fields[field] === '') {
      throw new ConfigError(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service-account key file (no ${field})`);
    }
  }
  return { file, projectId: String(fields!.project_id) };
}

/** Reads and checks the settings; throws ConfigError naming the first bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const production = text(env, 'NODE_ENV') === 'production';
  const dataDir = folder(env, 'DATA_DIR', resolve(serverPackageDir, '..', 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  }
  const firebaseAuthEmulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (production && firebaseAuthEmulatorHost !== undefined) {
    throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST is set: production never trusts emulator tokens; unset it');
  }
  if (firebaseAuthEmulatorHost !== undefined && !/^[^\s/:]+:\d+$/.test(firebaseAuthEmulatorHost)) {
    throw new ConfigError(`FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${firebaseAuthEmulatorHost}"`);
  }
  if (production && text(env, 'KOLVY_SEED_DEMO') === '1') {
    throw new ConfigError('KOLVY_SEED_DEMO=1 is set: production never seeds demo data; unset it');
  }
  const firebaseIdTokenKeysUrl = text(env, 'FIREBASE_ID_TOKEN_KEYS_URL') ?? FIREBASE_ID_TOKEN_KEYS_URL;
  if (!/^https?:\/\/[^/\s]+/i.test(firebaseIdTokenKeysUrl)) {
    throw new ConfigError(`FIREBASE_ID_TOKEN_KEYS_URL must be an http(s) address, got "${firebaseIdTokenKeysUrl}"`);
  }
  const uploadMaxBytes = integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024);
  const uploadMaxPixels = integer(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1, 1_000_000_000);
  const hour = 60 * 60 * 1000;
  const limits: RequestLimits = {
    pictureUploads: { max: integer(env, 'LIMIT_PICTURE_UPLOADS_PER_HOUR', 30, 1, 100000), windowMs: hour },
    pendingPictureUploads: { max: integer(env, 'LIMIT_PENDING_PICTURE_UPLOADS_PER_HOUR', 10, 1, 100000), windowMs: hour },
    registrations: { max: integer(env, 'LIMIT_REGISTRATIONS_PER_HOUR', 60, 1, 100000), windowMs: hour },
    friendRequests: { max: integer(env, 'LIMIT_FRIEND_REQUESTS_PER_HOUR', 60, 1, 100000), windowMs: hour },
    eventAnswers: { max: integer(env, 'LIMIT_EVENT_ANSWERS_PER_HOUR', 120, 1, 100000), windowMs: hour },
    // A member scrolling and searching for an hour asks for a few hundred pages; a script reading everybody, thousands.
    directoryPages: { max: integer(env, 'LIMIT_DIRECTORY_PAGES_PER_HOUR', 3000, 1, 1000000), windowMs: hour },
    nearbyPages: { max: integer(env, 'LIMIT_NEARBY_PAGES_PER_HOUR', 3000, 1, 1000000), windowMs: hour },
    historyPages: { max: integer(env, 'LIMIT_HISTORY_PAGES_PER_HOUR', 1200, 1, 1000000), windowMs: hour },
    ownWrites: { max: integer(env, 'LIMIT_OWN_WRITES_PER_HOUR', 120, 1, 100000), windowMs: hour },
    reports: { max: integer(env, 'LIMIT_REPORTS_PER_HOUR', 20, 1, 100000), windowMs: hour },
  };

  const redisUrl = text(env, 'REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/i.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address (leave it unset for chat on one node)');
  }

  const connections = connectionLimits(env);

  const port = integer(env, 'PORT', 3000, 0, 65535);
  const publicBaseUrl = (text(env, 'PUBLIC_BASE_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/i.test(publicBaseUrl)) {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http(s) address like https://api.example.org, got "${publicBaseUrl}"`);
  }

  const logFormat = text(env, 'LOG_FORMAT') ?? 'json';
  if (logFormat !== 'json' && logFormat !== 'pretty') throw new ConfigError(`LOG_FORMAT must be json or pretty, got "${logFormat}"`);
  if (production && logFormat === 'pretty') throw new ConfigError('LOG_FORMAT=pretty is for development; production logs JSON');
  const account = serviceAccount(env, production);
  // Production checks the tokens of the service account's own project unless told another one;
  // development's emulator project is demo-kolvy.
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID') ?? (production ? account?.projectId : undefined) ?? 'demo-kolvy';
  if (!/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    throw new ConfigError(`FIREBASE_PROJECT_ID "${firebaseProjectId}" is not a Firebase project id`);
  }
  const consoleFirebase = consoleFirebaseConfig(text(env, 'CONSOLE_FIREBASE_CONFIG'), firebaseProjectId, production);

  return {
    production,
    // Development listens on this machine only unless told otherwise.
    host: text(env, 'HOST') ?? (production ? '0.0.0.0' : 'localhost'),
    port,
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'kolvy.sqlite'),
    uploadDir: folder(env, 'UPLOAD_DIR', join(dataDir, 'uploads')),
    uploadMaxBytes,
    uploadMaxPixels,
    uploadPendingMaxPixels: Math.min(uploadMaxPixels, integer(env, 'UPLOAD_PENDING_MAX_PIXELS', 25_000_000, 1, 1_000_000_000)),
    pictureDecoding: {
      atOnce: integer(env, 'PICTURE_DECODES_AT_ONCE', 2, 1, 64),
      memoryBytes: integer(env, 'PICTURE_DECODE_MEMORY_MB', 256, 16, 65536) * 1024 * 1024,
      queue: integer(env, 'PICTURE_DECODE_QUEUE', 16, 0, 10000),
      waitMs: integer(env, 'PICTURE_DECODE_WAIT_MS', 10000, 0, 600000),
    },
    pictureQuotaCount: integer(env, 'PICTURE_QUOTA_COUNT', 20, 1, 100000),
    pictureQuotaBytes: integer(env, 'PICTURE_QUOTA_BYTES', 50 * 1024 * 1024, 1024, 100 * 1024 * 1024 * 1024),
    limits,
    bodyLimitBytes: Math.ceil((uploadMaxBytes * 4) / 3) + 64 * 1024,
    firebaseProjectId,
    firebaseAuthEmulatorHost,
    firebaseIdTokenKeysUrl,
    googleApplicationCredentials: account?.file,
    corsOrigins: origins(text(env, 'CORS_ORIGINS'), production),
    corsMaxAgeSeconds: integer(env, 'CORS_MAX_AGE', 7200, 0, 86400),
    publicBaseUrl,
    trustProxy: integer(env, 'TRUST_PROXY', 0, 0, 10),
    connections,
    logFormat,
    seedDemo: !production && text(env, 'KOLVY_SEED_DEMO') === '1',
    demoPassword: text(env, 'KOLVY_DEMO_PASSWORD') ?? 'kolvy-demo-1',
    devPushRelayKey: text(env, 'DEV_PUSH_RELAY_KEY'),
    devPushMaxDevices: integer(env, 'DEV_PUSH_MAX_DEVICES', 1000, 1, 1_000_000),
    chatMaxMessageLength: integer(env, 'CHAT_MAX_MESSAGE_LENGTH', TEXT_LIMITS.chatMessage, 1, 100000),
    chatHandshakeTimeoutMs: integer(env, 'CHAT_HANDSHAKE_TIMEOUT_MS', 10000, 100, 120000),
    nearbyRadiusKm: integer(env, 'NEARBY_RADIUS_KM', 50, 1, 5000),
    chatHistoryLimit: integer(env, 'CHAT_HISTORY_LIMIT', 200, 1, 10000),
    chatMaxMessagesPerSecond: integer(env, 'CHAT_MAX_MESSAGES_PER_SECOND', 5, 1, 1000),
    chatPushCooldownSeconds: integer(env, 'CHAT_PUSH_COOLDOWN_SECONDS', 300, 0, 86400),
    redisUrl,
    readCacheSeconds: integer(env, 'READ_CACHE_SECONDS', 2, 0, 60),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10000, 0, 600000),
    upcomingBirthdays: integer(env, 'UPCOMING_BIRTHDAYS', 10, 1, 500),
    organisationTimeZone: timeZone(env, 'ORGANISATION_TIME_ZONE', 'Asia/Kolkata'),
    consoleDir: folder(env, 'CONSOLE_DIR', resolve(serverPackageDir, 'public', 'admin')),
    consoleFirebase,
    reportAlertThreshold: integer(env, 'REPORT_ALERT_THRESHOLD', 3, 0, 10000),
  };
}

/**
 * Sized from what a member's phone needs: headers (a few hundred bytes) arrive within seconds even
 * on a poor network; a whole request within two minutes leaves a picture of the largest size time
 * on a slow upload (13 MB of Base64 at 1 Mbit/s); an answer is followed by the next request of the
 * same screen within seconds.
 */
function connectionLimits(env: Env): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 15_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 20_000, 100, 600_000),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    maxPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/** From CONSOLE_FIREBASE_CONFIG (JSON, as the Firebase console gives it); in development the emulator's. */
function consoleFirebaseConfig(raw: string | undefined, projectId: string, production: boolean): ConsoleFirebaseConfig | undefined {
  if (raw === undefined) {
    if (production) return undefined;
    return { apiKey: 'demo-kolvy-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('CONSOLE_FIREBASE_CONFIG is not JSON');
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const field = (name: keyof ConsoleFirebaseConfig): string => {
    const value = record[name];
    if (typeof value !== 'string' || value.trim() === '') throw new ConfigError(`CONSOLE_FIREBASE_CONFIG needs "${name}"`);
    return value.trim();
  };
  return { apiKey: field('apiKey'), authDomain: field('authDomain'), projectId: field('projectId') };
}
