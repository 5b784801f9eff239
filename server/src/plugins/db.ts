import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, for routes outside the endpoint framework (dev stand-ins, chat). */
    db: Db;
    config: Config;
  }
}

export function decorateServices(app: FastifyInstance, db: Db, config: Config): void {
  app.decorate('db', db);
  app.decorate('config', config);
}
