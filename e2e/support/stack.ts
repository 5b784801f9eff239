/** Addresses of the stack that the browser journeys start (see global-setup.ts). */
import { join } from 'node:path';

/** KOLVY_E2E_PORT_OFFSET moves every port, so that two runs on one machine do not meet. */
const offset = Number(process.env.KOLVY_E2E_PORT_OFFSET ?? 0);

export const APP_PORT = 8310 + offset;
export const API_PORT = 3310 + offset;
export const AUTH_PORT = 9399 + offset;
export const EMULATOR_HUB_PORT = 24400 + 2 * offset;
export const EMULATOR_LOGGING_PORT = 24401 + 2 * offset;
export const PROJECT_ID = 'demo-kolvy';
/** The Maps key the journeys' build carries; only the journeys' stand-in of the Maps script ever sees it. */
export const E2E_MAPS_KEY = 'kolvy-e2e-maps-key';

export const APP_URL = `http://localhost:${APP_PORT}`;
export const API_URL = `http://localhost:${API_PORT}`;
export const AUTH_URL = `http://127.0.0.1:${AUTH_PORT}`;
/** The administrators' console, served by the backend. */
export const CONSOLE_URL = `${API_URL}/admin/`;

/** The journeys' own state: a fresh data folder per run, the built app, logs. */
export const STACK_DIR = join(import.meta.dirname, '..', '.stack', String(offset));
export const DATA_DIR = join(STACK_DIR, 'data');
export const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'screenshots');

export const DEMO_PASSWORD = process.env.KOLVY_DEMO_PASSWORD ?? 'kolvy-demo-1';
export const DEMO = {
  member: 'member@kolvy.test',
  admin: 'admin@kolvy.test',
  pending: 'pending@kolvy.test',
  fresh: 'new@kolvy.test',
} as const;
