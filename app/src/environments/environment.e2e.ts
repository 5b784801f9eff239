import { Environment } from './environment.model';
import { localEnvironment } from './environment.local';

/*
 * The stack that the browser journeys start on their own ports (e2e/support/stack.ts). The ports are
 * given to the build as constants, so that two runs can use two sets of ports.
 */
declare const KOLVY_E2E_API_PORT: number;
declare const KOLVY_E2E_AUTH_PORT: number;

export const environment: Environment = localEnvironment(
  typeof KOLVY_E2E_API_PORT === 'number' ? KOLVY_E2E_API_PORT : 3310,
  typeof KOLVY_E2E_AUTH_PORT === 'number' ? KOLVY_E2E_AUTH_PORT : 9399,
);
