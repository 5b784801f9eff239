/**
 * The app and the blank shell as the app benchmarks measure them: both built for production with the
 * same toolchain (the app's `e2e` configuration: production code with the local stack's addresses),
 * served pre-compressed from 127.0.0.1, next to the local backend with its demo data and the Auth
 * emulator. Ports move with KOLVY_BENCH_PORT_OFFSET (default KOLVY_E2E_PORT_OFFSET), and each topic
 * adds its own `portBase` so that two topics never meet.
 */
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import * as stack from '../../scripts/stack.mjs';

export const MEMBER = 'member@kolvy.test';
export const PASSWORD = process.env.KOLVY_DEMO_PASSWORD ?? 'kolvy-demo-1';

/** Ports that browsers and Node's fetch refuse to connect to (the Fetch standard's "bad ports") within our ranges. */
const REFUSED_PORTS = new Set([3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080]);

export interface AppStack {
  appUrl: string;
  shellUrl: string;
  /** The built app's and shell's folders (what the static servers serve). */
  appDir: string;
  shellDir: string;
  stop(): Promise<void>;
}

/**
 * Builds both and starts the emulator, the backend and the two static servers. `ports` are the
 * topic's own: app, shell, api and auth (whose next two are the emulator's hub and logging), each
 * before the offset is added.
 */
export async function startAppStack(
  topic: string,
  base: { app: number; shell: number; api: number; auth: number },
  { statsJson = false, progress }: { statsJson?: boolean; progress: (text: string) => void },
): Promise<AppStack> {
  const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
  const ports = {
    app: base.app + offset,
    shell: base.shell + offset,
    api: base.api + offset,
    auth: base.auth + offset,
    // The emulator's hub and logging ports follow its own, as under `npm start`.
    hub: base.auth + offset + 1,
    logging: base.auth + offset + 2,
  };
  for (const [name, port] of Object.entries(ports)) {
    if (REFUSED_PORTS.has(port)) {
      throw new Error(
        `KOLVY_BENCH_PORT_OFFSET=${offset} puts the ${name} port on ${port}, which browsers refuse to reach; choose another offset`,
      );
    }
  }
  const work = join(import.meta.dirname, '..', '.work', `${topic}-${offset}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const log = createWriteStream(join(work, 'stack.log'));
  const appOut = join(work, 'www-app');
  const shellOut = join(work, 'www-shell');
  const servers: Server[] = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
    await stack.stopAll();
    log.end();
  };
  try {
    progress('building the app and the blank shell ...');
    await Promise.all([
      stack.buildApp({
        configuration: 'e2e',
        outputPath: appOut,
        defines: { KOLVY_E2E_API_PORT: ports.api, KOLVY_E2E_AUTH_PORT: ports.auth },
        extraArgs: statsJson ? ['--stats-json'] : [],
        log,
      }),
      stack.buildApp({ outputPath: shellOut, cwd: join(import.meta.dirname, '..', 'shell'), log }),
    ]);
    const appDir = existsSync(join(appOut, 'browser')) ? join(appOut, 'browser') : appOut;
    const shellDir = existsSync(join(shellOut, 'browser')) ? join(shellOut, 'browser') : shellOut;

    progress('starting the Auth emulator, the backend and the two static servers ...');
    const auth = stack.startAuthEmulator({
      port: ports.auth,
      hubPort: ports.hub,
      loggingPort: ports.logging,
      configDir: join(work, 'emulator'),
      log,
    });
    await auth.ready;
    const backend = stack.startServer({
      port: ports.api,
      authPort: ports.auth,
      dataDir: join(work, 'data'),
      corsOrigins: [`http://localhost:${ports.app}`],
      log,
    });
    await backend.ready;
    servers.push(await stack.serveStatic({ dir: appDir, port: ports.app }));
    servers.push(await stack.serveStatic({ dir: shellDir, port: ports.shell }));
    return { appUrl: `http://localhost:${ports.app}`, shellUrl: `http://localhost:${ports.shell}`, appDir, shellDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Signs the demo member in through the login screen on `page`, and waits for home's figures. */
export async function signInDemoMemberOn(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('Email').locator('input').fill(MEMBER);
  await page.getByPlaceholder('Password').locator('input').fill(PASSWORD);
  await page.locator('ion-checkbox').first().click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  // Home's answers are kept on the phone once they arrive (see KeptAnswers).
  await page.locator('app-home .growth-value').first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** Signs the demo member in through the login screen in `context` (on a page closed afterwards), and waits for home. */
export async function signInDemoMember(context: BrowserContext, appUrl: string, trace?: (text: string) => void): Promise<void> {
  const login = await context.newPage();
  if (trace) login.on('console', (message) => trace(`  login page ${message.type()}: ${message.text()}`));
  try {
    await signInDemoMemberOn(login, appUrl);
  } finally {
    await login.close();
  }
}
