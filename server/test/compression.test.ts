import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineEndpoint } from '../src/api/endpoints';
import { chooseEncoding, COMPRESS_INLINE_MAX_BYTES, COMPRESS_MIN_BYTES } from '../src/plugins/compression';
import { startTestApp, tempDataDir, type TestApp } from './support';

/** An answer of about `bytes` bytes of JSON, with text that repeats as a member list's does. */
const sized = defineEndpoint<{ bytes?: number }>({
  name: 'testSizedAnswer',
  auth: 'public',
  handler: ({ body }) => ({
    rows: Array.from({ length: Math.ceil((body.bytes ?? 0) / 40) }, (_, index) => ({ id: index, name: 'Asha Rao, Architect' })),
  }),
});

const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp(data.dir, { extraEndpoints: [sized], env: { CORS_ORIGINS: 'http://localhost:8100' } });
});
afterAll(async () => {
  await t.close();
  data.remove();
});

function post(bytes: number, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/api/user/testSizedAnswer', payload: { bytes }, headers });
}

function decoded(res: Awaited<ReturnType<typeof post>>): unknown {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(text.toString('utf8'));
}

describe('compressed answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['a small answer, below the size worth compressing', COMPRESS_MIN_BYTES / 2, undefined],
    ['an answer compressed on the spot', 8 * 1024, 'br'],
    ['a large answer, compressed in the thread pool', 4 * COMPRESS_INLINE_MAX_BYTES, 'br'],
  ])('%s', async (_case, bytes, encoding) => {
    const plain = await post(bytes);
    const res = await post(bytes, { 'accept-encoding': 'gzip, deflate, br' });

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toEqual(plain.json());
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });

  it('says that answers vary by Accept-Encoding, beside the Origin that CORS names', async () => {
    const res = await post(8 * 1024, { 'accept-encoding': 'gzip', origin: 'http://localhost:8100' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(String(res.headers['vary']).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
    expect(decoded(res)).toEqual((await post(8 * 1024)).json());
  });

  it('answers the same text twice with the same bytes, and an error as JSON', async () => {
    const first = await post(8 * 1024, { 'accept-encoding': 'br' });
    const second = await post(8 * 1024, { 'accept-encoding': 'br' });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);

    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/user/getEventsData',
      payload: {},
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ error: { code: expect.any(String) } });
  });
});
