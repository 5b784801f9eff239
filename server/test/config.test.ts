import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { writeServiceAccountFile } from './support';

describe('settings', () => {
  describe('defaults, by what a wrong one would break', () => {
    const defaults = loadConfig({ DATA_DIR: '/srv/kolvy' });

    it('lets the dev app reach the backend: its origin and the phone containers are allowed', () => {
      for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'http://localhost'])
        expect(defaults.corsOrigins).toContain(origin);
    });

    it('builds picture addresses on the port the backend listens on', () => {
      expect(defaults.publicBaseUrl).toBe(`http://localhost:${defaults.port}`);
      expect(loadConfig({ PORT: '3310' }).publicBaseUrl).toBe('http://localhost:3310');
    });

    it('takes a Base64 picture of the largest allowed size in its JSON frame', () => {
      const frame = JSON.stringify({ filecontent: Buffer.alloc(defaults.uploadMaxBytes, 255).toString('base64'), filename: 'photo.jpg' });
      expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(defaults.bodyLimitBytes);
    });

    it('keeps a fresh checkout safe: a demo project, no emulator tokens, no proxy headers, no seeding, JSON logs', () => {
      expect(defaults.firebaseProjectId).toMatch(/^demo-/);
      expect(defaults.firebaseAuthEmulatorHost).toBeUndefined();
      expect(defaults.trustProxy).toBe(0);
      expect(defaults.host).toBe('localhost');
      expect(defaults.devPushRelayKey).toBeUndefined();
      expect(defaults.seedDemo).toBe(false);
      expect(defaults.logFormat).toBe('json');
      expect(defaults.databaseUrl).toBeUndefined();
      expect(defaults.sqliteFile.startsWith(defaults.dataDir)).toBe(true);
      expect(defaults.uploadDir.startsWith(defaults.dataDir)).toBe(true);
    });

    it("counts birthdays on the calendar of the dev stack's organisation, whose demo birthdays fall on its days", () => {
      expect(defaults.organisationTimeZone).toBe('Asia/Kolkata');
      expect(defaults.upcomingBirthdays).toBeGreaterThan(0);
      expect(loadConfig({ ORGANISATION_TIME_ZONE: 'Europe/Berlin', UPCOMING_BIRTHDAYS: '25' })).toMatchObject({
        organisationTimeZone: 'Europe/Berlin',
        upcomingBirthdays: 25,
      });
    });
  });

  it('defaults the data folder to data/ at the repository root', () => {
    expect(loadConfig({}).dataDir).toMatch(/[\\/]data$/);
    expect(loadConfig({}).dataDir).not.toMatch(/server[\\/]data$/);
  });

  it('reads lists and switches', () => {
    const config = loadConfig({
      CORS_ORIGINS: ' http://localhost:8310 , capacitor://localhost ',
      KOLVY_SEED_DEMO: '1',
      DATABASE_URL: 'postgres://kolvy@db:5432/kolvy',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9399',
    });
    expect(config.corsOrigins).toEqual(['http://localhost:8310', 'capacitor://localhost']);
    expect(config.seedDemo).toBe(true);
    expect(config.databaseUrl).toBe('postgres://kolvy@db:5432/kolvy');
    expect(config.firebaseAuthEmulatorHost).toBe('127.0.0.1:9399');
  });

  it('fails closed in production: no origin allowed unless named, all interfaces, no seeding', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvy-config-test-'));
    const credentials = writeServiceAccountFile(dir);
    const config = loadConfig({ NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: credentials });
    expect(config).toMatchObject({ production: true, seedDemo: false, corsOrigins: [], host: '0.0.0.0' });
    expect(
      loadConfig({ NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: credentials, CORS_ORIGINS: 'https://app.example.org' })
        .corsOrigins,
    ).toEqual(['https://app.example.org']);
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the service account from the file its setting names, and requires one in production', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvy-config-test-'));
    const data = { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
    try {
      const file = writeServiceAccountFile(data.dir);
      expect(loadConfig({ NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: file })).toMatchObject({
        production: true,
        googleApplicationCredentials: file,
        seedDemo: false,
      });
      expect(loadConfig({}).googleApplicationCredentials).toBeUndefined();

      // Production checks the tokens of the service account's project unless FIREBASE_PROJECT_ID names another.
      const orgAccount = join(data.dir, 'org-account.json');
      writeFileSync(orgAccount, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), project_id: 'kolvy-org' }));
      expect(loadConfig({ NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: orgAccount }).firebaseProjectId).toBe('kolvy-org');
      expect(
        loadConfig({ NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: orgAccount, FIREBASE_PROJECT_ID: 'kolvy-other' })
          .firebaseProjectId,
      ).toBe('kolvy-other');
      expect(loadConfig({ GOOGLE_APPLICATION_CREDENTIALS: orgAccount }).firebaseProjectId).toBe('demo-kolvy');

      const notAnAccount = join(data.dir, 'not-an-account.json');
      writeFileSync(notAnAccount, JSON.stringify({ type: 'service_account', project_id: 'demo-kolvy' }));
      const notJson = join(data.dir, 'not-json.json');
      writeFileSync(notJson, '-----BEGIN PRIVATE KEY-----');
      for (const [env, message] of [
        [{ NODE_ENV: 'production' }, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
        [{ GOOGLE_APPLICATION_CREDENTIALS: join(data.dir, 'missing.json') }, /names a file that does not exist/],
        [{ GOOGLE_APPLICATION_CREDENTIALS: notJson }, /not JSON/],
        [{ GOOGLE_APPLICATION_CREDENTIALS: notAnAccount }, /no client_email/],
      ] as const) {
        expect(() => loadConfig(env)).toThrow(message);
      }
      // The file's contents never reach the message.
      expect(() => loadConfig({ GOOGLE_APPLICATION_CREDENTIALS: notJson })).not.toThrow(/PRIVATE KEY/);
    } finally {
      data.remove();
    }
  });

  it.each([
    [
      'production with the emulator setting',
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    ['production without a service-account key', { NODE_ENV: 'production' }, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
    [
      'production with a missing key file',
      { NODE_ENV: 'production', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      /does not exist/,
    ],
    ['a picture quota that is not a number', { PICTURE_QUOTA_COUNT: 'many' }, /PICTURE_QUOTA_COUNT/],
    ['an upload limit of zero per hour', { LIMIT_PICTURE_UPLOADS_PER_HOUR: '0' }, /LIMIT_PICTURE_UPLOADS_PER_HOUR/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/kolvy' }, /DATABASE_URL/],
    ['an upload limit that is not a number', { UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    ['a CORS entry that is not an origin', { CORS_ORIGINS: 'localhost:8100' }, /CORS_ORIGINS/],
    ['a preflight lifetime that is not seconds', { CORS_MAX_AGE: '2h' }, /CORS_MAX_AGE/],
    ['an emulator address without a port', { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /FIREBASE_AUTH_EMULATOR_HOST/],
    ['a log format it does not know', { LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    ['pretty logs in production', { NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, /LOG_FORMAT/],
    [
      'demo seeding in production',
      { NODE_ENV: 'production', KOLVY_SEED_DEMO: '1' },
      /KOLVY_SEED_DEMO=1 is set: production never seeds demo data/,
    ],
    ['a Redis address that is not Redis', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL/],
    ['a shutdown wait that is not a number', { SHUTDOWN_TIMEOUT_MS: '10s' }, /SHUTDOWN_TIMEOUT_MS/],
    ['a time zone that does not exist', { ORGANISATION_TIME_ZONE: 'India/Hyderabad' }, /ORGANISATION_TIME_ZONE/],
    ['no upcoming birthdays at all', { UPCOMING_BIRTHDAYS: '0' }, /UPCOMING_BIRTHDAYS/],
    ['a proxy setting that is not a number of proxies', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [
      'a headers deadline longer than the whole request',
      { HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' },
      /HEADERS_TIMEOUT_MS/,
    ],
    ['no connection at all per address', { MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
