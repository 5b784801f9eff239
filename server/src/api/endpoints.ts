/**
 * The endpoint framework of `POST /api/user/<name>`. Each area lists its endpoints as
 * definitions; `registerEndpoints` turns them into routes. Every endpoint takes form and JSON
 * bodies alike, and is closed to members an administrator has not approved unless it says
 * `approval: 'any'`, and to suspended members unless it says `openWhileSuspended` (services/admission).
 */
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { Config, RequestLimit } from '../config';
import type { ChatConnections } from './chat/socket';
import type { NotifyingServices, PushSender } from '../services/push';
import type { Db } from '../db/database';
import { NOT_KEPT, type ReadCache } from '../db/read-cache';
import { recordSignInEmail, signInEmailDiffers } from '../db/repositories/members';
import type { Member } from '../db/schema';
import { ApiError, notFound } from '../errors';
import { admissionRefusal, type Door } from '../services/admission';
import { requireBearerToken, type IdentityVerifier, type VerifiedIdentity } from '../plugins/auth';
import { isDeletedAccount } from '../services/member-data';
import { accountDeleted, keptMemberOfAccount, memberOfAccount } from '../services/members';
import { refuseDeepNesting, refuseLooseTypes } from './body-rules';

/**
 * A body schema written with TypeBox, checked by Fastify's validator (types are coerced, e.g. "3"
 * to 3 from forms); the endpoint's `Body` is `Static<typeof schema>`, never written a second time.
 */
export type JsonSchema = TSchema;

export interface EndpointServices {
  db: Db;
  config: Config;
  identity: IdentityVerifier;
  push: PushSender;
  chat: ChatConnections;
}

export interface PublicContext<Body> {
  body: Body;
  request: FastifyRequest;
  reply: FastifyReply;
  db: Db;
  config: Config;
  /** Sends the notifications an endpoint raises. */
  push: PushSender;
  /** The chat server's connections, e.g. to end a leaving member's. */
  chat: ChatConnections;
}

/** A notifying service's needs from an endpoint: a notification that fails is logged as `what` not sent. */
export function notifyingServices(
  { db, push, request }: Pick<PublicContext<unknown>, 'db' | 'push' | 'request'>,
  what: string,
): NotifyingServices {
  return { db, push, onPushFailure: (error) => request.log.warn({ err: error }, `${what} not sent`) };
}

export interface TokenContext<Body> extends PublicContext<Body> {
  token: string;
  identityVerifier: IdentityVerifier;
}

export interface CallerContext<Body> extends PublicContext<Body> {
  /** The caller's verified ID token, for checks that ask the Auth service again. */
  token: string;
  identity: VerifiedIdentity;
  identityVerifier: IdentityVerifier;
  /** The caller's member row; undefined until the account has been registered (CreateUser). */
  member: Member | undefined;
}

export interface ApprovedContext<Body> extends CallerContext<Body> {
  member: Member;
}

interface CommonDefinition {
  /** The endpoint name as the app posts it, letter for letter (`getAllbatches`, `CreateUser`). */
  name: string;
  /** Schema of the body record; default: any record. */
  bodySchema?: JsonSchema;
  /** Largest body in bytes, or a function of the settings; default: the server's small default. */
  bodyLimit?: number | ((config: Config) => number);
  /**
   * Requests one caller may make per window (from the settings); past it the answer is 429 with
   * Retry-After. Counted per signed-in account (per address for public endpoints).
   */
  rateLimit?: (config: Config) => RequestLimit;
  /** The limit of a member still waiting for approval, where it is tighter than `rateLimit`. */
  pendingRateLimit?: (config: Config) => RequestLimit;
}

interface MemberDefinition extends CommonDefinition {
  /**
   * The endpoint also serves an account whose member was deleted (to finish that deletion); every
   * other endpoint refuses such an account's token with 401 account_deleted.
   */
  servesDeletedAccounts?: true;
}

/** Open to anybody: no token needed. */
export interface PublicEndpoint<Body> extends CommonDefinition {
  auth: 'public';
  handler(context: PublicContext<Body>): unknown;
}

/**
 * Takes a bearer token (401 when there is none) but leaves checking it to the handler, for the
 * one question a refusal cannot answer: whether a token's account is still usable.
 */
export interface TokenEndpoint<Body> extends CommonDefinition {
  auth: 'token';
  handler(context: TokenContext<Body>): unknown;
}

/** For any signed-in account, approved or not, registered or not. */
export interface AnyMemberEndpoint<Body> extends MemberDefinition {
  auth: 'member';
  approval: 'any';
  /** Open to a suspended member too (their own data, leaving); closed to them otherwise. */
  openWhileSuspended?: boolean;
  handler(context: CallerContext<Body>): unknown;
}

/** For approved members only (the default). */
export interface ApprovedMemberEndpoint<Body> extends MemberDefinition {
  auth: 'member';
  approval?: 'approved';
  handler(context: ApprovedContext<Body>): unknown;
}

/**
 * The door and limit of an endpoint where a member writes their own record, approved yet or not:
 * one member writing it in a loop cannot hold up the others.
 */
export const OWN_RECORD_WRITE = {
  auth: 'member',
  approval: 'any',
  rateLimit: (config: Config): RequestLimit => config.limits.ownWrites,
} as const;

/**
 * The handler answers with a value or a promise of one: a record is sent as JSON, a text as
 * text/plain. An answer at hand (e.g. one kept between requests) is best returned as it is, not
 * through a promise. `Body` is the shape `bodySchema` guarantees.
 */
export type EndpointDefinition<Body = unknown> =
  PublicEndpoint<Body> | TokenEndpoint<Body> | AnyMemberEndpoint<Body> | ApprovedMemberEndpoint<Body>;

/**
 * Lets an area write its definitions with a typed body and list them together. One overload per
 * kind, so that a handler's context is typed also when `approval` is left out.
 */
export function defineEndpoint<Body>(definition: PublicEndpoint<Body>): EndpointDefinition;
export function defineEndpoint<Body>(definition: TokenEndpoint<Body>): EndpointDefinition;
export function defineEndpoint<Body>(definition: AnyMemberEndpoint<Body>): EndpointDefinition;
export function defineEndpoint<Body>(definition: ApprovedMemberEndpoint<Body>): EndpointDefinition;
export function defineEndpoint<Body>(definition: EndpointDefinition<Body>): EndpointDefinition {
  return definition as EndpointDefinition;
}

const DEFAULT_BODY_LIMIT = 256 * 1024;

/**
 * Sends an answer already written as JSON (e.g. one kept between requests) as it is: the handler
 * returns what this returns (the text, or the promise of it while it is being written).
 */
export function jsonText<T extends string | Buffer | Promise<string | Buffer>>(reply: FastifyReply, text: T): T {
  reply.type('application/json; charset=utf-8');
  return text;
}

/**
 * Answers with the JSON text that `texts` keeps under `key` (see read-cache), or with `build`'s
 * answer written as JSON and kept: a kept answer goes out as it is, not through a promise.
 */
export function keptJson<T>(
  reply: FastifyReply,
  texts: ReadCache<string>,
  db: Db,
  key: string,
  build: () => Promise<T>,
): string | Promise<string> {
  return jsonText(
    reply,
    texts.getAtHand(db, key, async () => JSON.stringify(await build())),
  );
}

interface Caller {
  token: string;
  /** Absent for `auth: 'token'` endpoints, which check the token themselves. */
  identity?: VerifiedIdentity;
  member?: Member;
}

/**
 * The options of @fastify/rate-limit for one endpoint: counted after the caller is known (the
 * endpoint's own onRequest check runs first), keyed by the account, answered as our JSON error.
 */
function rateLimitOptions(
  name: string,
  limit: RequestLimit,
  pending: RequestLimit | undefined,
  caller: (request: FastifyRequest) => Caller | undefined,
): RateLimitOptions {
  const limitOf = (request: FastifyRequest): RequestLimit =>
    pending && caller(request)?.member?.is_admin_approved !== 1 ? pending : limit;
  return {
    max: pending ? (request) => limitOf(request).max : limit.max,
    timeWindow: pending ? (request) => limitOf(request).windowMs : limit.windowMs,
    hook: 'preValidation',
    keyGenerator: (request) => {
      const known = caller(request);
      return `${name}:${known?.identity?.uid ?? known?.token ?? request.ip}`;
    },
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'rate_limited', `too many ${name} requests: at most ${context.max} per ${context.after}; try again later`),
  };
}

function requiresApproval(definition: EndpointDefinition): boolean {
  return definition.auth === 'member' && definition.approval !== 'any';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling an endpoint, once its onRequest check has passed. */
    endpointCaller: Caller | undefined;
  }
}

/** What a connection's last request was admitted with: its Authorization header, the token in it, and the token's identity. */
interface ConnectionCaller {
  header: string;
  token: string;
  identity: VerifiedIdentity;
}

/**
 * Per connection (its socket), the caller of its last request whose token was known (see
 * `IdentityVerifier.knownIdentity`). A member's app sends the same token on its connection for up
 * to an hour: comparing the header with the last one costs less than finding the token again (a
 * hash of it). Kept with the connection, gone when it closes; never used past the token's expiry.
 */
const connectionCallers = new WeakMap<object, ConnectionCaller>();

/** The token and identity of `request`'s caller when its connection's last request was admitted with the same header. */
function connectionCaller(request: FastifyRequest): ConnectionCaller | undefined {
  const last = connectionCallers.get(request.raw.socket);
  if (last === undefined || last.header !== request.headers.authorization) return undefined;
  return (last.identity.expiresAt ?? 0) > Date.now() / 1000 ? last : undefined;
}

export function registerEndpoints(app: FastifyInstance, endpoints: readonly EndpointDefinition[], services: EndpointServices): void {
  // A request property (declared up front, so that every request has the same shape) is cheaper
  // per request than a side table keyed by the request.
  if (!app.hasRequestDecorator('endpointCaller')) app.decorateRequest('endpointCaller', undefined);
  const callers = {
    get: (request: FastifyRequest) => request.endpointCaller,
    set: (request: FastifyRequest, caller: Caller) => {
      request.endpointCaller = caller;
    },
  };
  const names = new Set<string>();

  for (const definition of endpoints) {
    if (names.has(definition.name)) throw new Error(`endpoint ${definition.name} is defined twice`);
    names.add(definition.name);

    const limit = definition.rateLimit?.(services.config);
    const pendingLimit = definition.pendingRateLimit?.(services.config);
    const approvalRequired = requiresApproval(definition);
    const door: Door = {
      approval: approvalRequired ? 'approved' : 'any',
      openWhileSuspended: definition.auth === 'member' && definition.approval === 'any' && definition.openWhileSuspended === true,
    };
    /** The caller as far as known; throws the refusal (403) of a member this endpoint is closed to. */
    const admit = (request: FastifyRequest, token: string, identity: VerifiedIdentity, member: Member | undefined): void => {
      const refusal = admissionRefusal(member, door);
      if (refusal) throw refusal;
      callers.set(request, { token, identity, member });
    };
    /** Admits a caller whose token was checked before and whose member row is kept; false when either must be read first. */
    const admitKnownCaller = (request: FastifyRequest, token: string): boolean => {
      if (definition.auth === 'token') {
        callers.set(request, { token });
        return true;
      }
      const identity = services.identity.knownIdentity?.(token);
      if (!identity) return false;
      connectionCallers.set(request.raw.socket, { header: request.headers.authorization!, token, identity });
      return admitMember(request, token, identity);
    };
    /** Admits the caller of a known identity whose member row is kept; false when the row must be read first. */
    const admitMember = (request: FastifyRequest, token: string, identity: VerifiedIdentity): boolean => {
      const member = keptMemberOfAccount(services.db, identity.uid);
      // An account without a member may be one whose member was deleted: that is asked of the database.
      if (member === NOT_KEPT || member === undefined || signInEmailDiffers(member, identity.email)) return false;
      admit(request, token, identity, member);
      return true;
    };
    const servesDeleted = definition.auth === 'member' && definition.servesDeletedAccounts === true;
    const admitCaller = async (request: FastifyRequest, token: string): Promise<void> => {
      const identity = await services.identity.verifyIdToken(token);
      const found = await memberOfAccount(services.db, identity.uid);
      if (!found && !servesDeleted && (await isDeletedAccount(services, identity.uid, request.log))) throw accountDeleted();
      const member = found && (await recordSignInEmail(services.db, found, identity.email));
      admit(request, token, identity, member);
    };
    // Who is calling (not asked of public endpoints): without waiting when the caller is known from
    // an earlier request.
    const checkCaller = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
      let token: string;
      let admitted: boolean;
      try {
        const known = definition.auth === 'token' ? undefined : connectionCaller(request);
        token = known?.token ?? requireBearerToken(request);
        admitted = known ? admitMember(request, token, known.identity) : admitKnownCaller(request, token);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (admitted) done();
      else admitCaller(request, token).then(() => done(), done);
    };
    const handle = (request: FastifyRequest, reply: FastifyReply): unknown => {
      const { body } = request;
      const { db, config, push, chat } = services;
      if (definition.auth === 'public') return definition.handler({ body, request, reply, db, config, push, chat });
      const caller = callers.get(request);
      if (!caller) throw new Error(`endpoint ${definition.name} ran without its caller`);
      const { token } = caller;
      const identityVerifier = services.identity;
      if (definition.auth === 'token') return definition.handler({ body, request, reply, db, config, push, chat, token, identityVerifier });
      const { identity, member } = caller;
      if (!identity) throw new Error(`endpoint ${definition.name} ran without a verified caller`);
      if (definition.approval === 'any')
        return definition.handler({ body, request, reply, db, config, push, chat, token, identity, identityVerifier, member });
      if (!member) throw new Error(`endpoint ${definition.name} ran for an unregistered caller`);
      return definition.handler({ body, request, reply, db, config, push, chat, token, identity, identityVerifier, member });
    };
    app.route({
      method: 'POST',
      url: `/api/user/${definition.name}`,
      config: limit ? { rateLimit: rateLimitOptions(definition.name, limit, pendingLimit, (request) => callers.get(request)) } : {},
      bodyLimit:
        typeof definition.bodyLimit === 'function' ? definition.bodyLimit(services.config) : (definition.bodyLimit ?? DEFAULT_BODY_LIMIT),
      schema: { body: definition.bodySchema ?? { type: 'object' } },
      // Before the body is read, so that strangers cannot make the server parse large bodies.
      ...(definition.auth === 'public' ? {} : { onRequest: checkCaller }),
      // A body-less request of an endpoint without fields counts as the empty record.
      preValidation: (request, _reply, done) => {
        try {
          if (request.body === undefined || request.body === null) request.body = {};
          refuseDeepNesting(request.body);
          if (definition.bodySchema) refuseLooseTypes(definition.bodySchema, request.body);
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      },
      // An answer returned as it is, not through a promise, is sent at once (an empty one too).
      handler: (request, reply) => {
        const answer = handle(request, reply);
        return answer === undefined ? Promise.resolve(answer) : answer;
      },
    });
  }

  app.post('/api/user/:endpoint', async (request) => {
    const { endpoint } = request.params as { endpoint: string };
    throw notFound(`unknown endpoint "${endpoint}"`, 'unknown_endpoint');
  });
}
