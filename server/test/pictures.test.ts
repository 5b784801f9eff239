/** Members' pictures: what is accepted, what is stored and served, quotas and upload limits. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureDecodingLimits } from '../src/config';
import { ApiError } from '../src/errors';
import { decodeGate, DecodeGate } from '../src/services/pictures';
import { startTestApp, tempDataDir, type TestApp } from './support';

/**
 * One data directory and one app serve the tests below except where a test starts its own. Each
 * test uploads under its own uid, so quotas and hourly counts do not run from one test into
 * another.
 */
const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  // The limits are low so that small pictures reach them: 250000 pixels let 3000 × 40 = 120000
  // through and refuse 1000 × 1000. Both hourly limits are 12, so it makes no difference to the
  // count here whether a member has been approved.
  t = await startTestApp(data.dir, {
    env: {
      UPLOAD_MAX_PIXELS: '250000',
      PICTURE_QUOTA_COUNT: '2',
      LIMIT_PICTURE_UPLOADS_PER_HOUR: '12',
      LIMIT_PENDING_PICTURE_UPLOADS_PER_HOUR: '12',
    },
  });
});
// The app is closed before its directory goes, since it still works with files in there.
afterAll(async () => {
  await t.close();
  data.remove();
});

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c63' } });
const base64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * The body of a successful answer is the picture's path as plain text. The tests use it as it is,
 * as the URL to fetch and as the value to save in a profile.
 */
const upload = (uid: string, bytes: Buffer) => t.call('saveImage', { filecontent: base64(bytes), filename: 'photo.jpg' }, uid);
const addGroup = async (name: string): Promise<number> =>
  (await t.app.db.insertInto('chat_groups').values({ name, created_at: '' }).returning('id').executeTakeFirstOrThrow()).id;

/**
 * The upload directory may not exist before the first picture is stored, which counts as no files.
 * Names are relative to that directory, such as members/5/x.png, so a test can pick out one
 * member's files by prefix.
 */
const storedFiles = (): string[] =>
  existsSync(t.config.uploadDir)
    ? readdirSync(t.config.uploadDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(jpg|png)$/.test(name))
    : [];

describe('what saveImage accepts', () => {
  it('re-encodes a phone photo: turned upright, without its GPS position and other metadata', async () => {
    // A 40×20 photo taken sideways (EXIF orientation 6: shown turned by 90°), with a position.
    const photo = await picture(40, 20)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '17/1 30/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the photo really carries the orientation and the maker's name; without this,
    // their absence from the stored picture would show nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);

    const res = await upload('pic-exif', photo);
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: res.body });
    const meta = await sharp(served.rawPayload).metadata();
    // The sides are swapped from 40 × 20, so the turn was applied to the pixels. It has to be,
    // because the orientation tag goes with the rest of the EXIF data and a viewer could no longer
    // turn the picture itself.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    // The raw bytes are searched too, since the metadata reader reports only the blocks it
    // recognises.
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('fits a large picture within the longest side it keeps', async () => {
    // 3000 × 40 is 120000 pixels, under this app's limit of 250000, so the picture is accepted and
    // scaled down and not refused for its size. At a width of 2048 the height comes to about 27.
    const wide = await picture(3000, 40).png().toBuffer();
    const res = await upload('pic-wide', wide);
    const meta = await sharp((await t.app.inject({ method: 'GET', url: res.body })).rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 2048 });
  });

  it.each([
    [
      'a JPEG header followed by an HTML page',
      async () =>
        Buffer.concat([(await picture(8, 8).jpeg().toBuffer()).subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]),
      400,
    ],
    [
      'a PNG signature followed by text',
      async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<svg onload=alert(1)>')]),
      400,
    ],
    [
      'a cut-off JPEG',
      async () => {
        const whole = await picture(64, 64).jpeg().toBuffer();
        // Losing the last 40 bytes leaves the header with its width and height intact, so a check
        // of the header alone would accept this file. Only decoding the pixels shows that data is
        // missing.
        return whole.subarray(0, whole.length - 40);
      },
      400,
    ],
    ['a GIF', async () => picture(8, 8).gif().toBuffer(), 400],
    ['a WebP', async () => picture(8, 8).webp().toBuffer(), 400],
    [
      'a picture over the pixel limit (small file, huge image)',
      async () => picture(1000, 1000).png({ compressionLevel: 9 }).toBuffer(),
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, make, status) => {
    // Earlier tests have left files behind, so the count is compared with the one from just before
    // the upload and not with zero.
    const before = storedFiles().length;
    const res = await upload('pic-bad', await make());
    expect(res.statusCode).toBe(status);
    // The cases end in different error codes; what they share is that the code speaks of a
    // picture.
    expect(res.json().error.code).toMatch(/picture/);
    expect(storedFiles()).toHaveLength(before);
  });

  it('ends a polyglot: a picture carrying a page after its end is stored as the picture alone', async () => {
    const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    // A PNG ends at its closing chunk and decoders ignore the bytes after it, so this upload is
    // accepted. The page disappears because the stored file is written anew from the decoded
    // pixels.
    const res = await upload('pic-poly', Buffer.concat([await picture(8, 8).png().toBuffer(), page]));
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: res.body });
    expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
  });
});

describe('serving a picture', () => {
  it('as an inline image of its type that loads nothing, may be cached, and answers API calls with no-store', async () => {
    const res = await upload('pic-serve', await picture(8, 8).png().toBuffer());
    // The answer to the upload must not be cached, while the picture fetched next carries a
    // max-age.
    expect(res.headers['cache-control']).toBe('no-store');
    const served = await t.app.inject({ method: 'GET', url: res.body });
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/max-age=\d+/),
    });
    // With this policy the response may load nothing, even when a browser opens the address as a
    // page of its own.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });
});

describe('stored pictures per member', () => {
  it("deletes a replaced profile picture's file; a chat message shows its sender's picture as it is now and keeps no old one", async () => {
    // The two pictures differ in size, 8 × 8 and 9 × 9, so the second upload is not a repeat of
    // the first.
    const first = (await upload('pic-replace', await picture(8, 8).png().toBuffer())).body;
    // An upload alone does not change the profile. Saving its path puts the picture in use, and
    // saving another path later is what releases this one.
    expect((await t.call('saveUserProfile', { image: first }, 'pic-replace')).statusCode).toBe(200);
    const second = (await upload('pic-replace', await picture(9, 9).png().toBuffer())).body;
    expect((await t.call('saveUserProfile', { image: second }, 'pic-replace')).statusCode).toBe(200);

    // Turns a served path into a file on disk: /uploads/members/5/x.png becomes members/5/x.png
    // below the upload directory.
    const fileOf = (path: string) => join(t.config.uploadDir, path.replace(/^\/uploads\//, ''));
    expect(existsSync(fileOf(first))).toBe(false);
    // The address must stop answering as well, not just lose its file.
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect(existsSync(fileOf(second))).toBe(true);

    // A chat message shows its sender's picture as it is now: it keeps no old one alive.
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'pic-replace').executeTakeFirstOrThrow();
    const groupId = await addGroup('Batch');
    await t.app.db
      .insertInto('chat_messages')
      .values({ group_id: groupId, member_id: member.id, message: 'hi', created_at: new Date().toISOString() })
      .execute();
    await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('id', '=', member.id).execute();
    // Reads the same stored message afresh on each call, so a different avatar can only come from
    // the sender's present profile.
    const avatar = async () =>
      (await t.call('getGroupMessages', { groupId: String(groupId) }, 'pic-replace')).json().groupmessages[0].userAvatar;
    // The profile holds a path without a host; the chat answer puts the public base URL in front
    // of it.
    expect(await avatar()).toBe(`${t.config.publicBaseUrl}${second}`);
    expect((await t.call('saveUserProfile', { image: null }, 'pic-replace')).statusCode).toBe(200);
    expect(existsSync(fileOf(second))).toBe(false);
    // Without a picture the message falls back to the logo, given as a path without the base URL.
    expect(await avatar()).toBe('/assets/kolvy_Logo.png');
  });

  it('counts what the member holds now: picture changes past the quota, a chat message between each, never lock the uploads', async () => {
    // Quota 2 here; the finding was the 21st change with a quota of 20, old avatars kept alive by the messages.
    await t.call('CreateUser', {}, 'pic-changer');
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'pic-changer').executeTakeFirstOrThrow();
    const groupId = await addGroup('Changes');
    const paths: string[] = [];
    // Five changes against a quota of 2: if replaced pictures still counted, the third upload
    // would already find the quota used up. The widths run from 8 to 12, so no two uploads are the
    // same picture.
    for (let change = 0; change < 5; change++) {
      const res = await upload(
        'pic-changer',
        await picture(8 + change, 8)
          .png()
          .toBuffer(),
      );
      expect(res.statusCode).toBe(200);
      paths.push(res.body);
      expect((await t.call('saveUserProfile', { image: res.body }, 'pic-changer')).statusCode).toBe(200);
      await t.app.db
        .insertInto('chat_messages')
        .values({ group_id: groupId, member_id: member.id, message: `change ${change}`, created_at: new Date().toISOString() })
        .execute();
    }
    const held = await t.app.db.selectFrom('uploads').select('path').where('member_id', '=', member.id).execute();
    // Only the last path is left in the table, and the next check finds only one file on disk.
    // Checking both catches a row without its file as well as a file without its row.
    expect(held.map((row) => row.path)).toEqual([paths.at(-1)]);
    expect(storedFiles().filter((name) => name.startsWith(`members/${member.id}/`))).toHaveLength(1);
    // Removing the picture, then uploading again.
    expect((await t.call('saveUserProfile', { image: null }, 'pic-changer')).statusCode).toBe(200);
    // With no picture in use the member starts from nothing again. This is the sixth upload, still
    // under the hourly limit of 12.
    expect((await upload('pic-changer', await picture(8, 8).png().toBuffer())).statusCode).toBe(200);
  });

  it('keeps at most the quota of pictures: unused uploads make room, the picture in use counts', async () => {
    // Quota 2: the picture in use, and then any number of uploads that replace each other.
    const inUse = (await upload('pic-quota', await picture(8, 8).png().toBuffer())).body;
    // Saving the profile marks this picture as in use, which protects it from being dropped when
    // later uploads need room.
    await t.call('saveUserProfile', { image: inUse }, 'pic-quota');
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'pic-quota').executeTakeFirstOrThrow();

    // The first of these fills the quota of 2 beside the picture in use; the second and third each
    // push out the unused one before them.
    for (let i = 0; i < 3; i++) expect((await upload('pic-quota', await picture(8, 8).png().toBuffer())).statusCode).toBe(200);
    const stored = await t.app.db.selectFrom('uploads').select(['path', 'bytes']).where('member_id', '=', member.id).execute();
    expect(stored.map((row) => row.path)).toContain(inUse);
    // Four pictures were uploaded and two are left: the one in use and the newest unused one.
    expect(stored).toHaveLength(2);
    // The size of each stored picture is recorded along with its path.
    expect(stored.every((row) => row.bytes > 0)).toBe(true);

    // With a quota of one, the picture in use fills it.
    const small = tempDataDir();
    // A second app with its own directory, since the quota is set when an app starts.
    const one = await startTestApp(small.dir, { env: { PICTURE_QUOTA_COUNT: '1' } });
    try {
      const first = await one.call(
        'saveImage',
        { filecontent: base64(await picture(8, 8).png().toBuffer()), filename: 'photo.png' },
        'pic-one',
      );
      expect((await one.call('saveUserProfile', { image: first.body }, 'pic-one')).statusCode).toBe(200);
      // The only place is taken by the picture in use, which may not be dropped to make room. The
      // upload is therefore refused, where an unused picture would have been replaced.
      const full = await one.call(
        'saveImage',
        { filecontent: base64(await picture(8, 8).png().toBuffer()), filename: 'photo.png' },
        'pic-one',
      );
      expect(full.statusCode).toBe(413);
      expect(full.json().error.code).toBe('picture_quota_exceeded');
    } finally {
      // Runs when a check fails too, so that the extra app and its directory do not outlive the
      // test.
      await one.close();
      small.remove();
    }
  });

  it('limits uploads per member per hour with a 429 that says when to try again; others upload on', async () => {
    const small = await picture(4, 4).png().toBuffer();
    // All 14 are sent at once, so the count has to hold for uploads that overlap. With 12 allowed,
    // 14 − 12 = 2 are refused.
    const answers = await Promise.all(Array.from({ length: 14 }, () => upload('pic-burst', small)));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    // Which two are refused is not fixed when they run together, so any one of them will do.
    const refused = answers.find((res) => res.statusCode === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: { code: 'rate_limited' } });
    // Sent within the same hour, right after the other member ran out: the count belongs to the
    // member and not to the server as a whole.
    expect((await upload('pic-burst-other', small)).statusCode).toBe(200);
  });
});

describe('members waiting for approval', () => {
  // Their own profile picture, within less: fewer pixels and fewer uploads an hour.
  const dir = tempDataDir();
  let pending: TestApp;
  // Each limit differs between the two kinds of member, 3 uploads against 6, so a mix-up would
  // show. 40000 pixels is exactly a 200 × 200 picture.
  beforeAll(async () => {
    pending = await startTestApp(dir.dir, {
      env: { UPLOAD_PENDING_MAX_PIXELS: '40000', LIMIT_PICTURE_UPLOADS_PER_HOUR: '6', LIMIT_PENDING_PICTURE_UPLOADS_PER_HOUR: '3' },
    });
  });
  afterAll(async () => {
    await pending.close();
    dir.remove();
  });
  const send = (uid: string, bytes: Buffer) => pending.call('saveImage', { filecontent: base64(bytes) }, uid);
  // CreateUser comes first because the update matches by uid: without a row it would change
  // nothing and raise no error.
  const approve = async (uid: string) => {
    await pending.call('CreateUser', {}, uid);
    await pending.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('firebase_uid', '=', uid).execute();
  };

  it('takes a smaller picture from a member waiting for approval than from an approved one', async () => {
    // 300 × 300 is 90000 pixels, above the 40000 for members waiting and accepted below from an
    // approved one.
    const photo = await picture(300, 300).jpeg().toBuffer();
    const refused = await send('pending-size', photo);
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toMatchObject({ error: { code: 'picture_too_large', message: expect.stringContaining('40000 pixels') } });
    // 200 × 200 is exactly 40000, so the limit itself is still allowed.
    expect((await send('pending-size', await picture(200, 200).jpeg().toBuffer())).statusCode).toBe(200);
    await approve('approved-size');
    expect((await send('approved-size', photo)).statusCode).toBe(200);
  });

  it.each([
    ['a member waiting for approval', 'pending-count', false, 3],
    ['an approved member', 'approved-count', true, 6],
  ])('counts the uploads of %s against its own limit', async (_case, uid, approved, allowed) => {
    if (approved) await approve(uid);
    const small = await picture(4, 4).png().toBuffer();
    const statuses: number[] = [];
    // Sent one after another, unlike the burst test, so the order of the answers is fixed: 3
    // accepted then 5 refused, or 6 then 2.
    for (let i = 0; i < 8; i++) statuses.push((await send(uid, small)).statusCode);
    expect(statuses).toEqual([...Array<number>(allowed).fill(200), ...Array<number>(8 - allowed).fill(429)]);
  });
});

describe('decoding pictures in turn', () => {
  const limits = (overrides: Partial<PictureDecodingLimits> = {}): PictureDecodingLimits => ({
    atOnce: 2,
    memoryBytes: 100,
    queue: 2,
    waitMs: 5000,
    ...overrides,
  });
  /** A decode that runs until its `finish` is called. */
  const held = () => {
    // The promise runs its callback at once, so `finish` is already the real resolver when the
    // object is returned.
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { finish, decode: () => done };
  };
  // Turns a rejection into a value to inspect. A promise that succeeds gives undefined, so a
  // picture wrongly let through fails the check for an ApiError.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: unknown) => error as ApiError,
    );

  it('decodes within the count and the memory at once, the others in the order they came', async () => {
    const gate = new DecodeGate(limits({ atOnce: 2, memoryBytes: 100, queue: 5 }));
    const [a, b, c, d] = [held(), held(), held(), held()];
    const started: string[] = [];
    const run = (name: string, bytes: number, job: ReturnType<typeof held>) =>
      gate.run(bytes, async () => {
        started.push(name);
        await job.decode();
      });
    // The array is built from left to right, so a, b, c and d reach the gate in that order.
    const runs = [run('a', 60, a), run('b', 60, b), run('c', 30, c), run('d', 10, d)];
    // Gives the gate time to start whatever it will start. No job ends by itself, so the state
    // then stays still to be checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // b would pass the memory: it waits, and c and d wait behind it although they would fit.
    expect(started).toEqual(['a']);
    // Only a's 60 is counted: waiting jobs take no memory, and b would bring the sum to 120 of
    // 100.
    expect(gate.load).toMatchObject({ running: 1, waiting: 3, memoryInUse: 60 });
    a.finish();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Once a's 60 is free, b and c fit together with 60 + 30 = 90. Memory would allow d's 10 as
    // well, but two are running already, so this time the count holds it back.
    expect(started).toEqual(['a', 'b', 'c']);
    expect(gate.load).toMatchObject({ running: 2, waiting: 1, memoryInUse: 90 });
    b.finish();
    c.finish();
    // d may not have started yet; its promise is then resolved in advance and it ends as soon as
    // it begins.
    d.finish();
    await Promise.all(runs);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    // Everything taken has been given back; a remainder would narrow the gate for each later
    // picture.
    expect(gate.load).toEqual({ running: 0, waiting: 0, memoryInUse: 0 });
  });

  // The 413 is final, as 60 never fits into 50, and it comes although a second place is free. The
  // two 503 cases are passing ones: with one place taken, the queue of 0 refuses at once and the
  // queue of 1 after 30 ms.
  it.each([
    ['a picture that alone needs more than the memory', limits({ memoryBytes: 50 }), 60, 413, 'picture_too_large'],
    ['one more than the queue holds', limits({ atOnce: 1, queue: 0 }), 10, 503, 'busy'],
    ['one that waited too long', limits({ atOnce: 1, queue: 1, waitMs: 30 }), 10, 503, 'busy'],
  ])('refuses %s, and the next picture is decoded', async (_case, settings, bytes, status, code) => {
    const gate = new DecodeGate(settings);
    const first = held();
    const running = gate.run(10, first.decode);
    const error = await refusal(gate.run(bytes, async () => 'decoded'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code });
    if (status === 503) expect(error?.retryAfterSeconds).toBeGreaterThan(0);
    first.finish();
    await running;
    // A refused picture must leave nothing behind in the count or the memory, or this one could
    // not run.
    expect(await gate.run(10, async () => 'decoded')).toBe('decoded');
  });

  it('answers an upload that finds the decoding full with 503 and Retry-After', async () => {
    const dir = tempDataDir();
    // One decode at a time and no queue, so a second upload is refused while the first runs. The
    // 64 MB are enough for the slow picture's 18.75 MB, which leaves the count as the only reason.
    const busy = await startTestApp(dir.dir, {
      env: { PICTURE_DECODES_AT_ONCE: '1', PICTURE_DECODE_QUEUE: '0', PICTURE_DECODE_MEMORY_MB: '64' },
    });
    try {
      // An interlaced PNG is decoded whole: slow enough to be found running.
      const slow = await picture(2500, 2500).png({ progressive: true }).toBuffer();
      // Asks for the gate belonging to this app's own settings, the one its uploads go through. A
      // newly made DecodeGate would never show their load.
      const gate = decodeGate(busy.config.pictureDecoding);
      // Not awaited yet: it has to be running while the second upload arrives.
      const first = busy.call('saveImage', { filecontent: base64(slow) }, 'pic-gate-1');
      // Looks every 2 ms, up to 500 times, so about a second at the least. If the decode was never
      // seen, the check after the loop fails and the test does not go on with a free gate.
      for (let i = 0; i < 500 && gate.load.running === 0; i++) await new Promise((resolve) => setTimeout(resolve, 2));
      expect(gate.load.running).toBe(1);
      const refused = await busy.call('saveImage', { filecontent: base64(await picture(8, 8).png().toBuffer()) }, 'pic-gate-2');
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toMatchObject({ error: { code: 'busy' } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The upload that held the gate is not disturbed by the refusal.
      expect((await first).statusCode).toBe(200);

      // A picture whose decoding alone needs more than the memory given (2500 × 2500 × 3 bytes = 18.75 MB; 16 here).
      const tight = await startTestApp(dir.dir, { env: { PICTURE_DECODE_MEMORY_MB: '16' } });
      try {
        const tooBig = await tight.call('saveImage', { filecontent: base64(slow) }, 'pic-gate-3');
        // Nothing else is being decoded in this app, so the refusal comes from the picture's own
        // need and waiting would not help: 413, not 503.
        expect(tooBig.statusCode).toBe(413);
        expect(tooBig.json()).toMatchObject({ error: { code: 'picture_too_large', message: expect.stringContaining('memory') } });
      } finally {
        await tight.close();
      }
    } finally {
      await busy.close();
      dir.remove();
    }
  });
});
