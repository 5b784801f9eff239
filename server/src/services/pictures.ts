/**
 * Members' pictures: what is accepted, how it is stored, and when a stored file goes.
 *
 * A picture is decoded with a real image library, not recognised by its first bytes: a JPEG or PNG
 * within the pixel limit is re-encoded (turned upright, fitted within PROFILE_PICTURE_SIDE,
 * without metadata such as the GPS position a phone writes), so that what is stored is a plain
 * picture and never whatever else the upload carried after a valid header.
 *
 * Decoding is what a picture costs: a small file can hold a picture that takes hundreds of
 * megabytes once decoded (an interlaced PNG is decoded whole). So only a few are decoded at once,
 * within a memory budget worked out from each picture's header before it is decoded; the others
 * wait their turn, and past a short queue the answer is 503 with Retry-After.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Sharp from 'sharp';
import type { Config, PictureDecodingLimits } from '../config';
import type { DbOrTx } from '../db/database';
import { deleteUploads, listUnreferencedUploads, recordUpload, uploadUsage } from '../db/repositories/uploads';
import { ApiError, badRequest } from '../errors';
import { callerMember, type Caller } from './members';
import { onFirstUse } from '../on-first-use';

/** The image library, loaded with the first picture. */
const loadSharp = onFirstUse<typeof Sharp>('sharp');
let sharpReady = false;
function sharpLibrary(): typeof Sharp {
  const sharp = loadSharp();
  if (!sharpReady) {
    // Nothing decoded is kept for later: each picture is decoded once, and its memory goes back.
    sharp.cache(false);
    sharpReady = true;
  }
  return sharp;
}

/** Bytes per sample of the image library's pixel formats. */
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};
/** What decoding takes beyond the decoded pixels themselves (measured: 1.16–1.22× for interlaced PNGs). */
const DECODE_OVERHEAD = 1.25;

/** Memory a picture may take while it is decoded, from its header: every pixel held at once, as for an interlaced PNG. */
export function decodeBudget(metadata: { width?: number; height?: number; channels?: number; depth?: string }): number {
  const samples = (metadata.width ?? 0) * (metadata.height ?? 0) * (metadata.channels ?? 4);
  return Math.ceil(samples * (SAMPLE_BYTES[metadata.depth ?? ''] ?? 2) * DECODE_OVERHEAD);
}

const BUSY_RETRY_SECONDS = 5;

/**
 * Decodes taking turns: at most `atOnce` at the same time and `memoryBytes` together, in the
 * order they came; at most `queue` waiting, each for `waitMs` at most.
 */
export class DecodeGate {
  private running = 0;
  private memoryInUse = 0;
  private readonly waiting: Array<{ bytes: number; start: () => void }> = [];

  constructor(private readonly limits: PictureDecodingLimits) {}

  /** Runs `decode` once there is room for `bytes`; 413 for a picture that alone needs more than the budget, 503 when too many wait. */
  async run<T>(bytes: number, decode: () => Promise<T>): Promise<T> {
    if (bytes > this.limits.memoryBytes) {
      throw new ApiError(
        413,
        'picture_too_large',
        `the picture needs more memory to decode than the server gives one picture (${Math.round(this.limits.memoryBytes / 1048576)} MB); send a smaller one`,
      );
    }
    await this.turn(bytes);
    try {
      return await decode();
    } finally {
      this.running -= 1;
      this.memoryInUse -= bytes;
      this.startWaiting();
    }
  }

  /** Pictures being decoded and waiting, for tests and figures. */
  get load(): { running: number; waiting: number; memoryInUse: number } {
    return { running: this.running, waiting: this.waiting.length, memoryInUse: this.memoryInUse };
  }

  private fits(bytes: number): boolean {
    return this.running < this.limits.atOnce && this.memoryInUse + bytes <= this.limits.memoryBytes;
  }

  private take(bytes: number): void {
    this.running += 1;
    this.memoryInUse += bytes;
  }

  private turn(bytes: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.take(bytes);
      return Promise.resolve();
    }
    if (this.waiting.length >= this.limits.queue) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const entry = {
        bytes,
        start: () => {
          clearTimeout(timer);
          this.take(bytes);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        reject(busy());
        // The one given up on may have held back smaller ones behind it.
        this.startWaiting();
      }, this.limits.waitMs);
      this.waiting.push(entry);
    });
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) this.waiting.shift()!.start();
  }
}

function busy(): ApiError {
  return new ApiError(503, 'busy', `the server is decoding as many pictures as it can just now; try again in ${BUSY_RETRY_SECONDS} s`, {
    retryAfterSeconds: BUSY_RETRY_SECONDS,
  });
}

/** One gate per app (the settings object stands for the app): every picture of the process goes through it. */
const gates = new WeakMap<PictureDecodingLimits, DecodeGate>();
export function decodeGate(limits: PictureDecodingLimits): DecodeGate {
  let gate = gates.get(limits);
  if (!gate) gates.set(limits, (gate = new DecodeGate(limits)));
  return gate;
}

/** Where members' pictures are served; stored picture paths start with it. */
export const UPLOADS_URL_PREFIX = '/uploads';
/** The organisation's own pictures (slides, events, group icons; the demo pictures in development). */
export const MEDIA_URL_PREFIX = '/media';

/** Longest side of a stored profile picture, in pixels; plenty for every place the app shows it. */
export const PROFILE_PICTURE_SIDE = 2048;

export interface PreparedPicture {
  bytes: Buffer;
  extension: 'jpg' | 'png';
  contentType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/**
 * Decodes, checks and re-encodes an uploaded picture, taking its turn at `gate`; 400 for anything
 * that is not a whole JPEG or PNG.
 */
export async function preparePicture(input: Buffer, maxPixels: number, gate: DecodeGate): Promise<PreparedPicture> {
  const sharp = sharpLibrary();
  const metadata = await sharp(input)
    .metadata()
    .catch(() => {
      throw badRequest('the picture must be a JPEG or PNG image', 'invalid_picture');
    });
  if (metadata.format !== 'jpeg' && metadata.format !== 'png') {
    throw badRequest('the picture must be a JPEG or PNG image', 'invalid_picture');
  }
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width * height > maxPixels) {
    throw new ApiError(413, 'picture_too_large', `the picture has more than ${maxPixels} pixels`);
  }
  return gate.run(decodeBudget(metadata), () => reencode(sharp, input, metadata.format === 'png' ? 'png' : 'jpeg', maxPixels));
}

async function reencode(sharp: typeof Sharp, input: Buffer, format: 'png' | 'jpeg', maxPixels: number): Promise<PreparedPicture> {
  try {
    const pipeline = sharp(input, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate()
      .resize({ width: PROFILE_PICTURE_SIDE, height: PROFILE_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded = format === 'png' ? pipeline.png() : pipeline.jpeg({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return format === 'png'
      ? { bytes: data, extension: 'png', contentType: 'image/png', width: info.width, height: info.height }
      : { bytes: data, extension: 'jpg', contentType: 'image/jpeg', width: info.width, height: info.height };
  } catch {
    throw badRequest('the picture is damaged or not a whole JPEG or PNG image', 'invalid_picture');
  }
}

/** Base64 (standard or URL-safe, line breaks allowed) with an optional `data:<type>;base64,` prefix. */
export function decodeBase64Picture(text: string): Buffer {
  const payload = text.replace(/^data:[\w.+-]+\/[\w.+-]+;base64,/i, '').replace(/\s+/g, '');
  if (payload === '') throw badRequest('filecontent is empty', 'invalid_picture');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload) || payload.length % 4 === 1) {
    throw badRequest('filecontent is not Base64', 'invalid_picture');
  }
  return Buffer.from(payload, 'base64');
}

const MEMBER_UPLOAD_PATH = /^\/uploads\/members\/\d+\/[0-9a-f]{32}\.(?:jpg|png)$/;

/** The file of a stored path, or undefined for a path this server would never have issued. */
function uploadFile(uploadDir: string, path: string): string | undefined {
  if (!MEMBER_UPLOAD_PATH.test(path)) return undefined;
  return join(uploadDir, path.slice(UPLOADS_URL_PREFIX.length + 1));
}

/**
 * Deletes the member's stored pictures that nothing refers to any more (a replaced or abandoned
 * profile picture), rows first and files after, so that no row ever names a missing file.
 */
export async function pruneUnreferencedPictures(db: DbOrTx, uploadDir: string, memberId: number, except?: string): Promise<number> {
  const unused = await listUnreferencedUploads(db, memberId, except);
  await deleteUploads(
    db,
    unused.map((upload) => upload.id),
  );
  for (const upload of unused) {
    const file = uploadFile(uploadDir, upload.path);
    if (file) await rm(file, { force: true });
  }
  return unused.length;
}

/**
 * The checks every uploaded picture passes, a member's or an administrator's: Base64 within the
 * size limit that decodes to a whole JPEG or PNG, re-encoded.
 */
export async function checkedPicture(config: Config, base64: string, maxPixels = config.uploadMaxPixels): Promise<PreparedPicture> {
  const bytes = decodeBase64Picture(base64);
  if (bytes.length > config.uploadMaxBytes) {
    throw new ApiError(413, 'picture_too_large', `the picture is larger than ${config.uploadMaxBytes} bytes`);
  }
  return preparePicture(bytes, maxPixels, decodeGate(config.pictureDecoding));
}

/**
 * Stores the caller's picture sent as Base64 within the quota and answers its path, which the
 * profile may then name. The client's file name never becomes part of a path.
 */
export async function storeMemberPicture(db: DbOrTx, config: Config, caller: Caller, base64: string): Promise<string> {
  // A member still waiting for approval needs no more than a profile picture from a phone.
  const approved = caller.member?.is_admin_approved === 1;
  const picture = await checkedPicture(config, base64, approved ? config.uploadMaxPixels : config.uploadPendingMaxPixels);
  const memberId = (await callerMember(db, caller)).id;
  // Only the latest upload can still become the profile picture; earlier unused ones make room.
  await pruneUnreferencedPictures(db, config.uploadDir, memberId);
  const usage = await uploadUsage(db, memberId);
  if (usage.count + 1 > config.pictureQuotaCount || usage.bytes + picture.bytes.length > config.pictureQuotaBytes) {
    throw new ApiError(
      413,
      'picture_quota_exceeded',
      `you keep ${usage.count} pictures (${usage.bytes} bytes); the limit is ${config.pictureQuotaCount} pictures and ${config.pictureQuotaBytes} bytes`,
    );
  }
  const fileName = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  const folder = join(config.uploadDir, 'members', String(memberId));
  const file = join(folder, fileName);
  const path = `${UPLOADS_URL_PREFIX}/members/${memberId}/${fileName}`;
  await mkdir(folder, { recursive: true });
  await writeFile(file, picture.bytes, { flag: 'wx' });
  try {
    await recordUpload(db, memberId, path, picture.contentType, picture.bytes.length);
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return path;
}
