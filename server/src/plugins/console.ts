import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './error-handler';

export const CONSOLE_URL_PREFIX = '/admin';

/**
 * Serves the built administrators' console at /admin/. Addresses of its screens that are not files
 * get its index page, so that a reload or a bookmark opens the screen.
 */
/** What the console reads before it starts: how to sign in. */
export interface ConsoleSettings {
  /** Unset: the deployment has not configured the console's sign-in. */
  firebase?: { apiKey: string; authDomain: string; projectId: string };
  /** The Auth emulator's address in development; absent in production. */
  authEmulator?: string;
}

export async function registerConsole(app: FastifyInstance, folder: string, settings: ConsoleSettings): Promise<void> {
  mkdirSync(folder, { recursive: true });
  app.get(CONSOLE_URL_PREFIX, async (_request, reply) => reply.redirect(`${CONSOLE_URL_PREFIX}/`));
  app.get(`${CONSOLE_URL_PREFIX}/settings.json`, async (_request, reply) => {
    if (!settings.firebase) {
      return reply.status(503).send(errorBody('console_not_configured', 'set CONSOLE_FIREBASE_CONFIG to the Firebase web configuration to sign in to the console'));
    }
    return reply.header('Cache-Control', 'no-cache').send(settings);
  });
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: folder,
        prefix: '/',
        index: ['index.html'],
        list: false,
        dotfiles: 'deny',
        setHeaders: (reply, path) => {
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('X-Frame-Options', 'DENY');
          // The index page must be read again after a new build; the bundles carry their hash.
          if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
        },
      });
      scope.setNotFoundHandler(async (request, reply) => {
        const looksLikeFile = /\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '');
        if (request.method !== 'GET' || looksLikeFile) {
          return reply.status(404).send(errorBody('not_found', `no route ${request.method} ${request.url.split('?')[0]}`));
        }
        if (!existsSync(join(folder, 'index.html'))) {
          return reply.status(503).send(errorBody('console_not_built', 'the console has not been built: npm run build -w console'));
        }
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
      });
    },
    { prefix: CONSOLE_URL_PREFIX },
  );
}
