import { Environment } from './environment.model';
import { localEnvironment } from './environment.local';

/** The local dev stack started by `npm start`. */
export const environment: Environment = localEnvironment(3000, 9099);
