/**
 * What a load balancer or orchestrator asks: `/health` — the process is up and answering; it
 * listens only once the database is migrated (and, in development, the demo data seeded), so any
 * answer at all also means the database is ready for requests. Packages that only some requests
 * need load with the first of them, and request schemas finish compiling in the background.
 * `/ready` — it can serve members now: every dependency it needs (the database, and whatever other
 * parts add, such as Redis) answers in time. A node that is not ready answers 503 and is taken
 * out of rotation without being restarted.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface ReadinessCheck {
  /** Named in the answer, e.g. "database". */
  name: string;
  /** Resolves when the dependency answers; rejects (or outlasts the wait) when it does not. */
  check(): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Dependencies `/ready` checks; a part that needs another one adds its check. */
    readinessChecks: ReadinessCheck[];
  }
}

const CHECK_TIMEOUT_MS = 2000;

function withinTime(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check.check().then(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  app.decorate('readinessChecks', [{ name: 'database', check: () => sql`select 1`.execute(db) }]);

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    const results = await Promise.allSettled(app.readinessChecks.map(withinTime));
    const failed = app.readinessChecks.filter((_, index) => results[index].status === 'rejected').map((check) => check.name);
    if (failed.length === 0) return { status: 'ready' };
    results.forEach((result, index) => {
      if (result.status === 'rejected') request.log.warn({ err: result.reason, dependency: app.readinessChecks[index].name }, 'not ready');
    });
    return reply.code(503).send({ error: { code: 'not_ready', message: `not ready: ${failed.join(', ')} not reachable` } });
  });
}
