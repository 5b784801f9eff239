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
    ['a signed-in answer', { method: 'POST' as const, url: '/api/user/getUserdata', headers: { authorization: `Bearer ${emulatorToken('h-1')}` } }, 200],
    ['a refusal', { method: 'POST' as const, url: '/api/user/getUserdata' }, 401],
    ['an unknown route', { method: 'GET' as const, url: '/nowhere' }, 404],
  ])('on %s: no sniffing, no framing, no caching of API answers', async (_case, request, status) => {
    const res = await t.app.inject({ ...request, payload: request.method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    if (request.url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('adds HSTS only when the request came over TLS', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});
