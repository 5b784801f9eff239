/**
 * What a load balancer or orchestrator asks: `/health` — the process is up and answering; it
 * listens only once the database is migrated (and, in development, the demo data seeded), so any
 * answer at all also means the database is ready for requests. Packages that only some requests
 * need load with the first of them, and request schemas finish compiling in the background.
 * `/ready` — it can serve members now: every dependency it needs (the database) answers in time. A
 * node that is not ready answers 503 and is taken out of rotation without being restarted. A
 * dependency of one part only (Redis, which the chat across nodes needs) does not take the node
 * out: while it fails, `/ready` lists it under `degraded` and that part says so itself.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface ReadinessCheck {
  /** Named in the answer, e.g. "database". */
  name: string;
  /** Resolves when the dependency answers; rejects (or outlasts the wait) when it does not. */
  check(): Promise<unknown>;
  /**
   * False for a dependency that only a part of the service needs (Redis, for chat across nodes):
   * while it fails the node stays ready and `/ready` names it under `degraded`. Default true.
   */
  required?: boolean;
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
    const checks = [...app.readinessChecks];
    const results = await Promise.allSettled(checks.map(withinTime));
    const failing = checks.filter((_, index) => results[index]!.status === 'rejected');
    results.forEach((result, index) => {
      if (result.status === 'rejected')
        request.log.warn(
          { err: result.reason, dependency: checks[index]!.name },
          checks[index]!.required === false ? 'degraded' : 'not ready',
        );
    });
    const failed = failing.filter((check) => check.required !== false).map((check) => check.name);
    if (failed.length > 0) {
      return reply.code(503).send({ error: { code: 'not_ready', message: `not ready: ${failed.join(', ')} not reachable` } });
    }
    const degraded = failing.map((check) => check.name);
    return degraded.length === 0 ? { status: 'ready' } : { status: 'ready', degraded };
  });
}
