/** Who is calling: the ID token of a request's `Authorization` header, checked by the identity verifier (adapters/). */
import type { FastifyRequest } from 'fastify';
import type { IdentityVerifier, VerifiedIdentity } from '../adapters/identity';
import { ApiError } from '../errors';

export type { AccountStatus, IdentityVerifier, VerifiedIdentity } from '../adapters/identity';

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function requireBearerToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'missing_token', 'sign in first: Authorization: Bearer <ID token> is missing');
  return token;
}

export async function authenticate(
  request: FastifyRequest,
  verifier: IdentityVerifier,
): Promise<{ token: string; identity: VerifiedIdentity }> {
  const token = requireBearerToken(request);
  const identity = await verifier.verifyIdToken(token);
  return { token, identity };
}
