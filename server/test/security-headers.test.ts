/*
 * Builds one app over a temporary folder and sends it injected requests, checking the headers of
 * what comes back. The cases take in a success, a refusal and an unknown route, since an error
 * answer needs the headers as much as a good one. All tests share the app, and TRUST_PROXY is set
 * for it so that the last test can mark a request as TLS with a forwarded header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp(data.dir, { env: { TRUST_PROXY: '1' } });
});
afterAll(async () => {
  await t.close();
  data.remove();
});

describe('security headers', () => {
  it.each([
    [
      'a signed-in answer',
      { method: 'POST' as const, url: '/api/user/getUserdata', headers: { authorization: `Bearer ${emulatorToken('h-1')}` } },
      200,
    ],
    ['a refusal', { method: 'POST' as const, url: '/api/user/getUserdata' }, 401],
    ['an unknown route', { method: 'GET' as const, url: '/nowhere' }, 404],
  ])('on %s: no sniffing, no framing, no caching of API answers', async (_case, request, status) => {
    const res = await t.app.inject({ ...request, payload: request.method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The /nowhere case skips this check: the no-store rule is asked of API answers only.
    if (request.url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store');
    // These requests carry no x-forwarded-proto header, so they count as plain HTTP.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The whole set, as every answer carries it (worked out once, not per request).
  const HEADERS = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none';base-uri 'none';form-action 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  it.each([
    ['/health', 200],
    ['/nowhere', 404],
  ])('gives %s the whole set of headers, also on a second request', async (url, status) => {
    // The second round would catch a shared header set that the first answer had used up or
    // changed.
    for (let round = 0; round < 2; round++) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      // Headers outside the set, such as content-type, may be present without failing this.
      expect(res.headers).toMatchObject(HEADERS);
    }
  });

  it('adds HSTS only when the request came over TLS', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});
