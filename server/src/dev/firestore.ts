/**
 * Dev stand-in for the hosted document store: answers the web SDK's whole-document commit and
 * keeps the documents in the database, where tests read them back. Never loaded in production.
 * As the hosted store's rules would, it takes writes only with the caller's own valid ID token
 * (the SDK sends it as a bearer token) and only of the caller's own document `users/<uid>`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { findDevDocument, putDevDocuments } from '../db/repositories/dev-documents';
import { ApiError, badRequest, notFound } from '../errors';
import { authenticate, type IdentityVerifier } from '../plugins/auth';

/**
 * What a document is stored as. The store's own types do not survive: a timestamp or a reference
 * becomes an ordinary string, which a test reading the document back cannot tell from a
 * `stringValue`.
 */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };

/** One value in the store's REST form, e.g. `{ "stringValue": "x" }`. */
type RestValue = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out before any key is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The hosted store nests maps and lists at most this deep; deeper bodies are refused, not recursed into. */
const MAX_DEPTH = 20;

/** The store's typed values → plain JSON. */
export function toPlainValue(value: unknown, depth = 0): PlainValue {
  // A document's own fields are at depth 0 and each map or list adds one: a string inside 20
  // nested maps is at depth 20 and passes, inside 21 it is refused.
  if (depth > MAX_DEPTH) throw badRequest(`fields are nested deeper than ${MAX_DEPTH} levels`, 'invalid_document');
  if (!isRecord(value)) throw badRequest('a field value must be an object such as {"stringValue": "..."}', 'invalid_document');
  const rest = value as RestValue;
  // Tested by the key's presence, because the value under it is normally null itself and says
  // nothing.
  if ('nullValue' in rest) return null;
  if (typeof rest.stringValue === 'string') return rest.stringValue;
  if (typeof rest.booleanValue === 'boolean') return rest.booleanValue;
  // The REST form writes 64-bit integers as strings, so `{"integerValue": "42"}` and a bare 42
  // both give the number 42.
  if (typeof rest.integerValue === 'string' || typeof rest.integerValue === 'number') return Number(rest.integerValue);
  if (typeof rest.doubleValue === 'number' || typeof rest.doubleValue === 'string') return Number(rest.doubleValue);
  if (typeof rest.timestampValue === 'string') return rest.timestampValue;
  if (typeof rest.referenceValue === 'string') return rest.referenceValue;
  // The depth grows here and in the list branch; `toPlainFields` hands on the depth it gets
  // unchanged, so a map counts once.
  if (isRecord(rest.mapValue)) return toPlainFields(rest.mapValue.fields, depth + 1);
  if (isRecord(rest.arrayValue)) {
    const values = rest.arrayValue.values;
    // A list without a `values` array is taken as empty, not as an error.
    return Array.isArray(values) ? values.map((entry) => toPlainValue(entry, depth + 1)) : [];
  }
  throw badRequest(`unsupported field value ${JSON.stringify(value).slice(0, 80)}`, 'invalid_document');
}

function toPlainFields(fields: unknown, depth = 0): { [key: string]: PlainValue } {
  // A document or map sent without `fields` is an empty one.
  if (fields === undefined) return {};
  if (!isRecord(fields)) throw badRequest('fields must be an object', 'invalid_document');
  const plain: { [key: string]: PlainValue } = {};
  for (const [key, value] of Object.entries(fields)) plain[key] = toPlainValue(value, depth);
  return plain;
}

interface DocumentWrite {
  collection: string;
  id: string;
  fields: { [key: string]: PlainValue };
}

/**
 * Captures project, collection and id: `projects/p/databases/(default)/documents/users/u1` gives
 * p, users and u1. Neither part may contain a slash, so documents in subcollections do not match.
 */
const DOCUMENT_NAME = /^projects\/([^/]+)\/databases\/\(default\)\/documents\/([^/]+)\/([^/]+)$/;

/**
 * Checks and converts every write before the caller stores anything; the first bad entry throws
 * and refuses the whole commit. The project in each name must equal the one in the request's
 * address.
 */
function parseWrites(body: unknown, project: string): DocumentWrite[] {
  if (!isRecord(body) || !Array.isArray(body.writes)) throw badRequest('the body must be {"writes": [...]}', 'invalid_document');
  return body.writes.map((write: unknown) => {
    if (!isRecord(write) || !isRecord(write.update) || typeof write.update.name !== 'string') {
      throw badRequest('only whole-document updates are supported', 'invalid_document');
    }
    const match = DOCUMENT_NAME.exec(write.update.name);
    if (!match || match[1] !== project) throw badRequest(`document name "${write.update.name}" is not in this project`, 'invalid_document');
    return { collection: match[2], id: match[3], fields: toPlainFields(write.update.fields) };
  });
}

/** `update_time` in the store's form: RFC 3339 with microseconds. */
function commitTime(): string {
  // `.123Z` becomes `.123000Z`. The pattern has a single group, so `$1000Z` reads as group 1
  // followed by `000Z`.
  return new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

const COMMIT_PATH = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents:commit$/;

/**
 * Matches the decoded path without its query, so `%28default%29` is accepted like `(default)`. A
 * malformed escape makes decoding throw and counts as no match, which the route answers with not
 * found.
 */
function commitProject(request: FastifyRequest): string | undefined {
  const path = request.url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  return COMMIT_PATH.exec(decoded)?.[1];
}

export function registerFirestoreStandIn(app: FastifyInstance, db: Db, projectId: string, identity: IdentityVerifier): void {
  // The wildcard catches every POST below this prefix, so `commitProject` has to single out the
  // commit address. Both not-found answers come before authentication.
  app.post('/v1/projects/*', async (request) => {
    const project = commitProject(request);
    if (project === undefined) throw notFound('only documents:commit is served here');
    if (project !== projectId) throw notFound(`unknown project "${project}"`);
    const caller = await authenticate(request, identity);
    let body: unknown = request.body;
    // Fastify hands over a `text/plain` body as a string, while a JSON body arrives already
    // parsed.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw badRequest('the body is not JSON', 'malformed_json');
      }
    }
    const writes = parseWrites(body, project);
    // All writes are checked before the transaction starts, so one document of somebody else
    // refuses the caller's own writes in the same commit too.
    for (const write of writes) {
      if (write.collection !== 'users' || write.id !== caller.identity.uid) {
        throw new ApiError(
          403,
          'forbidden_document',
          `you may write only users/${caller.identity.uid}, not ${write.collection}/${write.id}`,
        );
      }
    }
    const time = commitTime();
    // The fields are kept as JSON text; the GET route below parses it again.
    const documents = writes.map((write) => ({ collection: write.collection, id: write.id, data: JSON.stringify(write.fields) }));
    await db.transaction().execute((trx) => putDevDocuments(trx, documents, time));
    // One result for each write, in the order sent, all with the time of the commit.
    return { writeResults: writes.map(() => ({ updateTime: time })), commitTime: time };
  });

  app.get('/dev/firestore/documents/:collection/:id', async (request) => {
    const { collection, id } = request.params as { collection: string; id: string };
    const data = await findDevDocument(db, collection, id);
    if (data === undefined) throw notFound(`no document ${collection}/${id}`);
    return JSON.parse(data) as PlainValue;
  });
}
