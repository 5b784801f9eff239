import { Environment } from './environment.model';
import { environment as dev } from './environment';

/** The stack that the browser journeys start on their own ports (see e2e/stack.ts). */
export const environment: Environment = {
  ...dev,
  apibaseurl: 'http://localhost:3310',
  chatserver: { url: 'http://localhost:3310/chat', options: {} },
  emulators: {
    auth: 'http://127.0.0.1:9399',
    firestoreHost: 'localhost',
    firestorePort: 3310,
  },
};
