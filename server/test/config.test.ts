import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('settings', () => {
  it('has working defaults for development', () => {
    const config = loadConfig({ DATA_DIR: '/srv/kolvy' });
    expect(config).toMatchObject({
      production: false,
      host: '0.0.0.0',
      port: 3000,
      sqliteFile: '/srv/kolvy/kolvy.sqlite',
      uploadDir: '/srv/kolvy/uploads',
      uploadMaxBytes: 10485760,
      firebaseProjectId: 'demo-kolvy',
      corsOrigins: ['http://localhost:8100', 'capacitor://localhost', 'http://localhost'],
      seedDemo: false,
      demoPassword: 'kolvy-demo-1',
      devPushRelayKey: 'kolvy-dev-relay',
      chatMaxMessageLength: 2000,
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.bodyLimitBytes).toBeGreaterThan((10485760 * 4) / 3);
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

  it('never seeds in production', () => {
    expect(loadConfig({ NODE_ENV: 'production', KOLVY_SEED_DEMO: '1' }).seedDemo).toBe(false);
  });

  it.each([
    ['production with the emulator setting', { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/kolvy' }, /DATABASE_URL/],
    ['an upload limit that is not a number', { UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    ['a CORS entry that is not an origin', { CORS_ORIGINS: 'localhost:8100' }, /CORS_ORIGINS/],
    ['an emulator address without a port', { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
