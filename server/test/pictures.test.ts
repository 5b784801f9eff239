/** Members' pictures: what is accepted, what is stored and served, quotas and upload limits. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp(data.dir, {
    env: { UPLOAD_MAX_PIXELS: '250000', PICTURE_QUOTA_COUNT: '2', LIMIT_PICTURE_UPLOADS_PER_HOUR: '12' },
  });
});
afterAll(async () => {
  await t.close();
  data.remove();
});

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c63' } });
const base64 = (bytes: Buffer) => bytes.toString('base64');
const upload = (uid: string, bytes: Buffer) => t.call('saveImage', { filecontent: base64(bytes), filename: 'photo.jpg' }, uid);
const storedFiles = (): string[] =>
  existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(jpg|png)$/.test(name)) : [];

describe('what saveImage accepts', () => {
  it('re-encodes a phone photo: turned upright, without its GPS position and other metadata', async () => {
    // A 40×20 photo taken sideways (EXIF orientation 6: shown turned by 90°), with a position.
    const photo = await picture(40, 20)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '17/1 30/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);

    const res = await upload('pic-exif', photo);
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: res.body });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('fits a large picture within the longest side it keeps', async () => {
    const wide = await picture(3000, 40).png().toBuffer();
    const res = await upload('pic-wide', wide);
    const meta = await sharp((await t.app.inject({ method: 'GET', url: res.body })).rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 2048 });
  });

  it.each([
    ['a JPEG header followed by an HTML page', async () => Buffer.concat([(await picture(8, 8).jpeg().toBuffer()).subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]), 400],
    ['a PNG signature followed by text', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<svg onload=alert(1)>')]), 400],
    ['a cut-off JPEG', async () => { const whole = await picture(64, 64).jpeg().toBuffer(); return whole.subarray(0, whole.length - 40); }, 400],
    ['a GIF', async () => picture(8, 8).gif().toBuffer(), 400],
    ['a WebP', async () => picture(8, 8).webp().toBuffer(), 400],
    ['a picture over the pixel limit (small file, huge image)', async () => picture(1000, 1000).png({ compressionLevel: 9 }).toBuffer(), 413],
  ])('refuses %s and stores nothing', async (_case, make, status) => {
    const before = storedFiles().length;
    const res = await upload('pic-bad', await make());
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toMatch(/picture/);
    expect(storedFiles()).toHaveLength(before);
  });

  it('ends a polyglot: a picture carrying a page after its end is stored as the picture alone', async () => {
    const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    const res = await upload('pic-poly', Buffer.concat([await picture(8, 8).png().toBuffer(), page]));
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: res.body });
    expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
  });
});

describe('serving a picture', () => {
  it('as an inline image of its type that loads nothing, may be cached, and answers API calls with no-store', async () => {
    const res = await upload('pic-serve', await picture(8, 8).png().toBuffer());
    expect(res.headers['cache-control']).toBe('no-store');
    const served = await t.app.inject({ method: 'GET', url: res.body });
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/max-age=\d+/),
    });
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });
});

describe('stored pictures per member', () => {
  it("deletes a replaced profile picture's file, and keeps one still shown with a chat message", async () => {
    const first = (await upload('pic-replace', await picture(8, 8).png().toBuffer())).body;
    expect((await t.call('saveUserProfile', { image: first }, 'pic-replace')).statusCode).toBe(200);
    const second = (await upload('pic-replace', await picture(9, 9).png().toBuffer())).body;
    expect((await t.call('saveUserProfile', { image: second }, 'pic-replace')).statusCode).toBe(200);

    const fileOf = (path: string) => join(t.config.uploadDir, path.replace(/^\/uploads\//, ''));
    expect(existsSync(fileOf(first))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect(existsSync(fileOf(second))).toBe(true);

    // The second picture stays while an old chat message still shows it.
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'pic-replace').executeTakeFirstOrThrow();
    const group = await t.app.db.insertInto('chat_groups').values({ name: 'Batch', created_at: '' }).returning('id').executeTakeFirstOrThrow();
    await t.app.db.insertInto('chat_messages').values({ group_id: group.id, member_id: member.id, user_avatar: second, message: 'hi', created_at: '' }).execute();
    expect((await t.call('saveUserProfile', { image: null }, 'pic-replace')).statusCode).toBe(200);
    expect(existsSync(fileOf(second))).toBe(true);
  });

  it('keeps at most the quota of pictures: unused uploads make room, pictures in use count', async () => {
    // Quota 2: a picture in use, and then any number of uploads that replace each other.
    const inUse = (await upload('pic-quota', await picture(8, 8).png().toBuffer())).body;
    await t.call('saveUserProfile', { image: inUse }, 'pic-quota');
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'pic-quota').executeTakeFirstOrThrow();
    const group = await t.app.db.insertInto('chat_groups').values({ name: 'Quota', created_at: '' }).returning('id').executeTakeFirstOrThrow();
    await t.app.db.insertInto('chat_messages').values({ group_id: group.id, member_id: member.id, user_avatar: inUse, message: 'hi', created_at: '' }).execute();

    for (let i = 0; i < 3; i++) expect((await upload('pic-quota', await picture(8, 8).png().toBuffer())).statusCode).toBe(200);
    const stored = await t.app.db.selectFrom('uploads').select(['path', 'bytes']).where('member_id', '=', member.id).execute();
    expect(stored).toHaveLength(2);
    expect(stored.every((row) => row.bytes > 0)).toBe(true);

    // With two pictures in use the quota is full.
    const latest = stored.find((row) => row.path !== inUse)!.path;
    await t.call('saveUserProfile', { image: latest }, 'pic-quota');
    const full = await upload('pic-quota', await picture(8, 8).png().toBuffer());
    expect(full.statusCode).toBe(413);
    expect(full.json().error.code).toBe('picture_quota_exceeded');
  });

  it('limits uploads per member per hour with a 429 that says when to try again; others upload on', async () => {
    const small = await picture(4, 4).png().toBuffer();
    const answers = await Promise.all(Array.from({ length: 14 }, () => upload('pic-burst', small)));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    const refused = answers.find((res) => res.statusCode === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: { code: 'rate_limited' } });
    expect((await upload('pic-burst-other', small)).statusCode).toBe(200);
  });
});
