import { Environment } from './environment.model';
import { localEnvironment } from './environment.local';

/*
 * The local dev stack started by `npm start`. When its backend's or emulator's port is moved (`PORT`,
 * `AUTH_EMULATOR_PORT`), the dev server is given the new one as a constant, so that the app talks to
 * its own stack and two stacks can run on one machine.
 */
declare const KOLVY_DEV_API_PORT: number;
declare const KOLVY_DEV_AUTH_PORT: number;

export const environment: Environment = localEnvironment(
  typeof KOLVY_DEV_API_PORT === 'number' ? KOLVY_DEV_API_PORT : 3000,
  typeof KOLVY_DEV_AUTH_PORT === 'number' ? KOLVY_DEV_AUTH_PORT : 9099,
);
