/**
 * The console's endpoint group under /api/admin/. Every route of the group checks, before it reads
 * the body, that the caller's token belongs to an approved administrator; members and managers get
 * 403, strangers 401.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { findMemberByUid, normaliseSignInEmail } from '../../db/repositories/members';
import { ApiError, notFound } from '../../errors';
import type { ChatConnections } from '../chat/socket';
import { admittedMember, type Door } from '../../services/admission';
import type { PushSender } from '../../services/push';
import { authenticate, type IdentityVerifier } from '../../plugins/auth';
import type { AdminActor } from '../../services/admin/audit';

export const ADMIN_API_PREFIX = '/api/admin';

export interface AdminServices {
  db: Db;
  config: Config;
  identity: IdentityVerifier;
  push: PushSender;
  chat: ChatConnections;
}

export interface AdminContext<Body, Params, Query> {
  db: Db;
  config: Config;
  actor: AdminActor;
  body: Body;
  params: Params;
  query: Query;
  push: PushSender;
  /** The request's log, for what goes wrong beside the answer (a notification not sent). */
  log: FastifyBaseLogger;
  /** The chat server's connections, e.g. to end those of a member who may no longer chat. */
  chat: ChatConnections;
}

/** The methods of the console's API. */
export const ADMIN_METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

export interface AdminRoute<Body = unknown, Params = unknown, Query = unknown> {
  method: (typeof ADMIN_METHODS)[number];
  /** Below ADMIN_API_PREFIX, e.g. "/members/:id/approve". */
  url: string;
  body?: TSchema;
  params?: TSchema;
  query?: TSchema;
  /** Routes that take a picture need a larger body. */
  takesPicture?: boolean;
  handler(context: AdminContext<Body, Params, Query>): Promise<unknown>;
}

/** Lets a route file write a typed handler and list it with the others. */
export function adminRoute<Body = undefined, Params = undefined, Query = undefined>(route: AdminRoute<Body, Params, Query>): AdminRoute {
  return route as AdminRoute;
}

const DEFAULT_BODY_LIMIT = 256 * 1024;

const CONSOLE_DOOR: Door & { approval: 'approved' } = { approval: 'approved', administratorsOnly: true };

/** The administrator behind the request's token, or a refusal. */
export async function requireAdministrator(request: FastifyRequest, services: Pick<AdminServices, 'db' | 'identity'>): Promise<AdminActor> {
  const { identity } = await authenticate(request, services.identity);
  const member = await findMemberByUid(services.db, identity.uid);
  const admitted = admittedMember(member, CONSOLE_DOOR);
  if (admitted instanceof ApiError) throw admitted;
  // The token's verified e-mail is the sign-in e-mail of this moment; the profile's is only typed.
  return {
    kind: 'administrator',
    memberId: admitted.id,
    email: normaliseSignInEmail(identity.email) || admitted.sign_in_email || `uid ${identity.uid}`,
  };
}

export function registerAdminRoutes(app: FastifyInstance, routes: readonly AdminRoute[], services: AdminServices): void {
  const actors = new WeakMap<FastifyRequest, AdminActor>();
  for (const route of routes) {
    app.route({
      method: route.method,
      url: `${ADMIN_API_PREFIX}${route.url}`,
      bodyLimit: route.takesPicture ? services.config.bodyLimitBytes : DEFAULT_BODY_LIMIT,
      schema: {
        ...(route.body ? { body: route.body } : {}),
        ...(route.params ? { params: route.params } : {}),
        ...(route.query ? { querystring: route.query } : {}),
      },
      onRequest: async (request) => {
        actors.set(request, await requireAdministrator(request, services));
      },
      handler: async (request) => {
        const actor = actors.get(request);
        if (!actor) throw new Error(`${route.method} ${route.url} ran without its administrator`);
        const result = await route.handler({
          db: services.db,
          config: services.config,
          actor,
          body: request.body,
          params: request.params,
          query: request.query,
          push: services.push,
          chat: services.chat,
          log: request.log,
        });
        return result ?? { ok: true };
      },
    });
  }
  // Unknown addresses of the group are refused like the known ones before they are answered.
  app.route({
    method: [...ADMIN_METHODS],
    url: `${ADMIN_API_PREFIX}/*`,
    handler: async (request) => {
      await requireAdministrator(request, services);
      throw notFound(`no route ${request.method} ${request.url.split('?')[0]}`);
    },
  });
}
