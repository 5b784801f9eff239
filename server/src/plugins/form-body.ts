/**
 * application/x-www-form-urlencoded bodies with nested names: `a[b][0]=x` reads as
 * `{ a: { b: ['x'] } }`. The app's encoder writes records as `name[key]` and lists as records keyed
 * by position, so a record whose keys are exactly 0, 1, 2, ... is read back as a list.
 */
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

const MAX_PAIRS = 1000;
const MAX_DEPTH = 10;
/** Keys that would reach Object.prototype when assigned. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function malformed(message: string): ApiError {
  return new ApiError(400, 'malformed_form', message);
}

function decode(component: string): string {
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    throw malformed(`bad percent-encoding in "${component.slice(0, 60)}"`);
  }
}

/** `a[b][]` → ['a', 'b', '']; a name that is not of that shape is one plain key. */
function splitName(name: string): string[] {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!match) return [name];
  const path = [match[1]];
  for (const part of match[2].matchAll(/\[([^[\]]*)\]/g)) path.push(part[1]);
  return path;
}

type Node = { [key: string]: Node | string };

function isNode(value: Node | string | undefined): value is Node {
  return typeof value === 'object';
}

function assign(root: Node, path: string[], value: string, name: string): void {
  if (path.length > MAX_DEPTH) throw malformed(`"${name.slice(0, 60)}" is nested too deeply`);
  let node = root;
  for (let i = 0; i < path.length; i++) {
    let key = path[i];
    if (key === '') key = String(Object.keys(node).length);
    if (FORBIDDEN_KEYS.has(key)) throw malformed(`"${key}" is not an accepted field name`);
    const last = i === path.length - 1;
    const existing = node[key];
    if (last) {
      if (isNode(existing)) throw malformed(`"${name}" is given both as a value and as a record`);
      node[key] = value;
      return;
    }
    if (existing === undefined) {
      const child: Node = {};
      node[key] = child;
      node = child;
    } else if (isNode(existing)) {
      node = existing;
    } else {
      throw malformed(`"${name}" is given both as a value and as a record`);
    }
  }
}

function isListKeys(keys: string[]): boolean {
  return keys.length > 0 && keys.every((key, index) => key === String(index));
}

function finish(node: Node): FormRecord | FormValue[] {
  const keys = Object.keys(node);
  const values = keys.map((key) => {
    const value = node[key];
    return isNode(value) ? finish(value) : value;
  });
  if (isListKeys(keys)) return values;
  const record: FormRecord = {};
  keys.forEach((key, index) => {
    record[key] = values[index];
  });
  return record;
}

export function parseFormBody(body: string): FormRecord {
  const root: Node = {};
  const pairs = body.split('&').filter((pair) => pair !== '');
  if (pairs.length > MAX_PAIRS) throw malformed(`more than ${MAX_PAIRS} fields`);
  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    const name = decode(rawName);
    if (name === '') throw malformed('a field without a name');
    assign(root, splitName(name), decode(rawValue), name);
  }
  const result = finish(root);
  // The top level always stays a record, also when its names happen to be 0, 1, 2, ...
  return Array.isArray(result) ? Object.fromEntries(result.map((value, index) => [String(index), value])) : result;
}

function badEncoding(): ApiError {
  return new ApiError(400, 'bad_encoding', 'the body is not valid UTF-8');
}

/**
 * Form and JSON bodies must be UTF-8: bytes that are not would otherwise be read as replacement
 * characters and stored as such. JSON is then read by Fastify's own parser (which refuses
 * prototype keys).
 */
export function registerFormBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      if (!isUtf8(bytes)) throw badEncoding();
      done(null, parseFormBody(bytes.toString('utf8')));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (!isUtf8(bytes)) {
      done(badEncoding(), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });
}
