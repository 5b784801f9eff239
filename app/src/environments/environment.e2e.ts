import { Environment } from './environment.model';
import { localEnvironment } from './environment.local';

/*
 * The stack that the browser journeys start on their own ports (e2e/support/stack.ts). The ports and
 * the Maps key (served by the journeys' stand-in of the Maps script) are given to the build as
 * constants, so that two runs can use two sets of ports.
 */
declare const KOLVY_E2E_API_PORT: number;
declare const KOLVY_E2E_AUTH_PORT: number;
declare const KOLVY_E2E_MAPS_KEY: string;

const local = localEnvironment(
  typeof KOLVY_E2E_API_PORT === 'number' ? KOLVY_E2E_API_PORT : 3310,
  typeof KOLVY_E2E_AUTH_PORT === 'number' ? KOLVY_E2E_AUTH_PORT : 9399,
);

export const environment: Environment = {
  ...local,
  googleMaps: { ...local.googleMaps, apiKey: typeof KOLVY_E2E_MAPS_KEY === 'string' ? KOLVY_E2E_MAPS_KEY : '' },
};
