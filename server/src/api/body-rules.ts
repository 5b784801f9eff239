/**
 * How the endpoints apply the text rules of `@kolvy/types` (one-line fields, limits in characters):
 * the JSON-schema format that the body validator checks, and the refusal of values that the
 * validator would quietly turn into another type (a number or a yes/no into "true").
 */
import { badRequest } from '../errors';

/** A JSON schema as the endpoints declare it (TypeBox schemas are plain JSON schemas). */
type JsonSchema = Record<string, unknown>;

/** The JSON-schema format of a one-line text field, registered with the body validator. */
export const SINGLE_LINE_FORMAT = 'single-line-text';
/** The format of a name: a one-line text without invisible or direction characters. */
export const NAME_FORMAT = 'name-text';

function types(schema: JsonSchema): string[] {
  const type = schema.type;
  if (typeof type === 'string') return [type];
  return Array.isArray(type) ? type.filter((entry): entry is string => typeof entry === 'string') : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Refuses, anywhere in the body, a value that the body validator would quietly turn into another
 * type: a number or yes/no where only a text is taken (stored as "true"), a yes/no where a number
 * is taken (stored as 1), a list where none is taken (its one entry taken instead) and null
 * where none is taken. The
 * validator coerces so that form bodies, which carry only texts ("3" for a number), work; this
 * keeps that coercion to the one direction forms need.
 */
export function refuseLooseTypes(declared: object, value: unknown, path = ''): void {
  const schema = declared as JsonSchema;
  const accepted = types(schema);
  const where = path || 'the body';
  // The validator would store null as "" or 0.
  if (accepted.length > 0 && value === null && !accepted.includes('null')) {
    throw badRequest(`${where} must not be null`, 'invalid_type');
  }
  if (accepted.length > 0 && Array.isArray(value) && !accepted.includes('array')) {
    throw badRequest(`${where} must not be a list`, 'invalid_type');
  }
  const takesNumber = accepted.includes('number') || accepted.includes('integer');
  if (accepted.includes('string') && !takesNumber && !accepted.includes('boolean')) {
    if (typeof value === 'number' || typeof value === 'boolean') {
      throw badRequest(`${where} must be a text, not ${JSON.stringify(value)}`, 'invalid_type');
    }
    return;
  }
  if (takesNumber && !accepted.includes('boolean') && typeof value === 'boolean') {
    throw badRequest(`${where} must be a number, not ${JSON.stringify(value)}`, 'invalid_type');
  }
  if (isRecord(value) && isRecord(schema.properties)) {
    for (const [key, child] of Object.entries(schema.properties)) {
      if (isRecord(child) && Object.hasOwn(value, key)) refuseLooseTypes(child, value[key], path ? `${path}.${key}` : key);
    }
  } else if (Array.isArray(value) && isRecord(schema.items)) {
    const items = schema.items;
    value.forEach((entry, index) => refuseLooseTypes(items, entry, `${path}[${index}]`));
  }
}

/** Deepest nesting of lists and records accepted in a body; the app's deepest record has three levels. */
export const MAX_BODY_DEPTH = 32;

/** Refuses a body nested deeper than MAX_BODY_DEPTH, walking it without recursion. */
export function refuseDeepNesting(body: unknown): void {
  const stack: Array<[unknown, number]> = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) throw badRequest(`the body is nested deeper than ${MAX_BODY_DEPTH} levels`, 'too_deep');
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
}
