/**
 * Request schemas are compiled on first use and, once the server listens, in the background: a
 * request is still checked exactly as Fastify's own compiler checks it, and a schema that does
 * not compile is reported instead of passing unnoticed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { compileValidatorsAfterListening, deferredValidation } from '../src/plugins/deferred-validation';

const BODY = {
  type: 'object',
  required: ['name', 'count'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 5 },
    count: { type: 'integer', minimum: 0 },
    day: { type: 'string', format: 'date' },
  },
};

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function appWith(deferred: boolean, logs?: string[]): FastifyInstance {
  const validation = deferredValidation();
  const stream = new Writable({ write: (chunk, _encoding, done) => (logs?.push(chunk.toString()), done()) });
  const app = Fastify({
    logger: logs ? { level: 'error', stream } : false,
    ...(deferred ? { schemaController: { compilersFactory: { buildValidator: validation.buildValidator } } } : {}),
  });
  if (deferred) compileValidatorsAfterListening(app, validation);
  app.post(
    '/things',
    { schema: { body: BODY, querystring: { type: 'object', properties: { page: { type: 'integer' } } } } },
    async (request) => ({ body: request.body, query: request.query }),
  );
  apps.push(app);
  return app;
}

describe('request schemas compiled on first use', () => {
  it.each([
    ['a valid body', { name: 'Ann', count: 2 }, ''],
    ['a missing field', { name: 'Ann' }, ''],
    ['a wrong type', { name: 'Ann', count: 'two' }, ''],
    ['a text over its limit', { name: 'Annabel', count: 1 }, ''],
    ['an unknown field', { name: 'Ann', count: 1, extra: true }, ''],
    ['a malformed date', { name: 'Ann', count: 1, day: '2030-13-40' }, ''],
    ['a query text where a number belongs', { name: 'Ann', count: 1 }, '?page=two'],
    ['a query number, coerced', { name: 'Ann', count: 1 }, '?page=3'],
  ])('answers %s exactly as Fastify does, on the first request and after', async (_case, body, query) => {
    const reference = appWith(false);
    const deferred = appWith(true);
    const request = { method: 'POST' as const, url: `/things${query}`, payload: body };
    const expected = await reference.inject(request);
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await deferred.inject(request);
      expect([answer.statusCode, answer.json()]).toEqual([expected.statusCode, expected.json()]);
    }
  });

  it('compiles the rest once listening, and logs a schema that does not compile instead of failing the start', async () => {
    const logs: string[] = [];
    const app = appWith(true, logs);
    app.post('/broken', { schema: { body: { type: 'object', properties: { n: { type: 'no-such-type' } } } } }, async () => ({}));
    await app.listen({ port: 0, host: '127.0.0.1' });
    await expect.poll(() => logs.join(''), { timeout: 5000 }).toContain('a request schema does not compile');
    const { port } = app.server.address() as { port: number };
    const answer = await fetch(`http://127.0.0.1:${port}/things`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"name":"Ann"}',
    });
    expect(answer.status).toBe(400);
  });
});
