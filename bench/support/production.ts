/**
 * The backend as in production for the benchmarks: NODE_ENV=production, a service-account file
 * made for the run (never used to sign in anywhere), and each RS256 ID token checked as production
 * checks it, against published keys: here a key set served on 127.0.0.1 that `idToken` signs with.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { startBackend, type Backend } from './backend.ts';

export const PROJECT_ID = 'demo-kolvy';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_SET = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'bench-key', alg: 'RS256', use: 'sig' }] };

/** A Firebase-shaped ID token for `uid`, signed with the bench key. */
export function idToken(uid: string, email = 'member@kolvy.test'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const header = part({ alg: 'RS256', kid: 'bench-key', typ: 'JWT' });
  const payload = part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now,
    auth_time: now,
    exp: now + 3600,
    email,
  });
  return `${header}.${payload}.${sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), privateKey).toString('base64url')}`;
}

export interface ProductionBackend {
  backend: Backend;
  /** Stops the backend and the key server. */
  stop(): Promise<void>;
}

/** The backend in production mode on `port` over `dataDir`, its keys published on `keysPort`; files go to `workDir`. */
export async function startProductionBackend(options: {
  port: number;
  keysPort: number;
  dataDir: string;
  workDir: string;
  nodeArgs?: string[];
  env?: Record<string, string | undefined>;
}): Promise<ProductionBackend> {
  const keys = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    response.end(JSON.stringify(KEY_SET));
  });
  await new Promise<void>((done) => keys.listen(options.keysPort, '127.0.0.1', done));
  const closeKeys = () => new Promise<void>((done) => keys.close(() => done()));
  const credentials = join(options.workDir, 'service-account.json');
  writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: 'bench',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `bench@${PROJECT_ID}.iam.gserviceaccount.com`,
      client_id: '0',
    }),
  );
  let backend: Backend;
  try {
    backend = await startBackend({
      port: options.port,
      dataDir: options.dataDir,
      authHost: '',
      nodeArgs: options.nodeArgs,
      env: {
        NODE_ENV: 'production',
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        FIREBASE_ID_TOKEN_KEYS_URL: `http://127.0.0.1:${options.keysPort}/keys`,
        PUBLIC_BASE_URL: `http://127.0.0.1:${options.port}`,
        CORS_ORIGINS: 'http://localhost',
        ...options.env,
      },
    });
  } catch (error) {
    await closeKeys();
    throw error;
  }
  return {
    backend,
    async stop() {
      await backend.stop();
      await closeKeys();
    },
  };
}
