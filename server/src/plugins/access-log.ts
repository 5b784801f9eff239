/**
 * The access log: one line per answered request, written once the answer has gone — its request
 * id, method, path (as requested, query included), status and time taken in milliseconds, and the
 * caller's address. Fastify's own request logging (a line on arrival and one on completion, each
 * through its serializers) is turned off in its place (`disableRequestLogging`): one flat line
 * costs a fraction of those two. Headers and bodies are never logged.
 */
import type { FastifyInstance } from 'fastify';

export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
    done();
  });
}
