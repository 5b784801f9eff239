/** The Auth emulator's account lookup stand-in in a process of its own; prints its host:port. */
import { startFakeAuthEmulator } from './backend';

const auth = await startFakeAuthEmulator();
console.log(auth.host);
process.on('SIGTERM', () => void auth.close().then(() => process.exit(0)));
