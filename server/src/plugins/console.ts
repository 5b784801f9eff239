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

/**
 * The console's content policy, in place of the backend's "load nothing": its own scripts and
 * styles (Angular and the editor set inline styles), pictures from this backend, and calls to this
 * backend and to the sign-in service.
 */
export function consoleContentPolicy(settings: ConsoleSettings, pictureOrigin: string): string {
  const signIn = settings.authEmulator
    ? [new URL(settings.authEmulator).origin]
    : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  const self = "'self'";
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob: ${pictureOrigin}`,
    `font-src ${self} data:`,
    `connect-src ${self} ${signIn.join(' ')}`,
    "object-src 'none'",
    `base-uri ${self}`,
    `form-action ${self}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function registerConsole(
  app: FastifyInstance,
  folder: string,
  settings: ConsoleSettings,
  pictureOrigin: string,
): Promise<void> {
  const policy = consoleContentPolicy(settings, pictureOrigin);
  mkdirSync(folder, { recursive: true });
  app.get(CONSOLE_URL_PREFIX, async (_request, reply) => reply.redirect(`${CONSOLE_URL_PREFIX}/`));
  app.get(`${CONSOLE_URL_PREFIX}/settings.json`, async (_request, reply) => {
    if (!settings.firebase) {
      return reply
        .status(503)
        .send(
          errorBody('console_not_configured', 'set CONSOLE_FIREBASE_CONFIG to the Firebase web configuration to sign in to the console'),
        );
    }
    return reply.header('Cache-Control', 'no-cache').send(settings);
  });
  await app.register(
    async (scope) => {
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Content-Security-Policy', policy);
        return payload;
      });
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
