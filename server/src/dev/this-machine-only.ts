/**
 * The development stand-ins (document store, push relay) answer requests from this machine only,
 * whatever address the dev server listens on (HOST): they take unsigned writes and hand out push
 * subscriptions, which nobody else on the network should reach.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ApiError } from '../errors';

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.replace(/^::ffff:/i, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

function thisMachineOnly(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  // The connection's own address: forwarding headers, which anybody can write, do not count here.
  if (isLoopback(request.socket.remoteAddress)) done();
  else done(new ApiError(403, 'this_machine_only', 'the development stand-ins answer requests from this machine only'));
}

/** Registers `standIns` in a scope of their own that answers this machine only, and says so when the server starts listening. */
export async function registerThisMachineOnly(
  app: FastifyInstance,
  names: string,
  standIns: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', thisMachineOnly);
    standIns(scope);
  });
  app.addHook('onListen', (done) => {
    app.log.info(`development stand-ins (${names}) answer requests from this machine only (127.0.0.1, ::1)`);
    done();
  });
}
