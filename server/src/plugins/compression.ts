/**
 * Compression of JSON answers: brotli at a fast level, or gzip, as the caller's Accept-Encoding
 * allows, for answers of at least COMPRESS_MIN_BYTES (smaller ones gain nothing worth the work).
 * Small answers are compressed on the spot; larger ones in libuv's thread pool, so that no answer
 * holds the event loop while it is compressed. The last compressed answers are kept by content:
 * the answers read from the read cache are the same text for every caller, and are compressed once.
 *
 * Why these answers give no compression side channel (BREACH): such an attack needs a page of the
 * attacker's to make the victim's browser send the victim's credentials with requests the attacker
 * shapes, and to watch the sizes of the answers. The API's credential is a bearer token that only
 * the app's own code sets (no cookie rides along by itself), and CORS admits only the app's
 * origins, so no other page can send an authenticated request, let alone read its answer. No
 * answer carries a token either. The two answers that carry what a member keeps to themself next
 * to text others wrote (the summary with the device's push token, the member's own data export)
 * are still never compressed, so that the question does not arise for them.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers below this size are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;
/** Answers up to this size are compressed on the spot (a fraction of a millisecond); larger ones in the thread pool. */
export const COMPRESS_INLINE_MAX_BYTES = 64 * 1024;
/** Brotli's level: 4 compresses about as well as gzip's default, several times faster than brotli's own default. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
/** How many compressed answers are kept (by content). */
const KEPT_COMPRESSED = 64;

/** Endpoints whose answers are never compressed: they carry the caller's private values next to others' text. */
export const NEVER_COMPRESSED = new Set(['/api/user/getUserdata', '/api/user/getMyData']);

type Encoding = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliOptions(size: number) {
  return { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } };
}

function compressNow(encoding: Encoding, data: Buffer | string): Buffer {
  const size = Buffer.byteLength(data);
  return encoding === 'br' ? brotliCompressSync(data, brotliOptions(size)) : gzipSync(data, { level: GZIP_LEVEL });
}

function compressLater(encoding: Encoding, data: Buffer | string): Promise<Buffer> {
  const size = Buffer.byteLength(data);
  return encoding === 'br' ? brotliAsync(data, brotliOptions(size)) : gzipAsync(data, { level: GZIP_LEVEL });
}

/**
 * The encoding to answer with: brotli when the caller takes it, else gzip, else none. An encoding
 * the header lists with q=0 is refused; `*` stands for any encoding not listed.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name !== '') weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** The last compressed answers, by encoding and content; the oldest goes first. */
class CompressedAnswers {
  private readonly kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };

  get(encoding: Encoding, text: string): Buffer | undefined {
    return this.kept[encoding].get(text);
  }

  set(encoding: Encoding, text: string, compressed: Buffer): void {
    const kept = this.kept[encoding];
    if (kept.size >= KEPT_COMPRESSED) kept.delete(kept.keys().next().value!);
    kept.set(text, compressed);
  }
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/** The Vary header with Accept-Encoding added, by the header as it was (nearly always absent or CORS's Origin). */
const withAcceptEncoding = new Map<string, string>();

/** Adds Accept-Encoding to the answer's Vary header, keeping what is there. */
function addVaryAcceptEncoding(reply: FastifyReply): void {
  const present = reply.getHeader('vary');
  const text = Array.isArray(present) ? present.join(',') : String(present ?? '');
  let vary = withAcceptEncoding.get(text);
  if (vary === undefined) {
    const names = text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    vary =
      names.includes('*') || names.some((item) => item.toLowerCase() === 'accept-encoding')
        ? text
        : [...names, 'Accept-Encoding'].join(', ');
    if (withAcceptEncoding.size < 64) withAcceptEncoding.set(text, vary);
  }
  if (vary !== text) reply.header('vary', vary);
}

export function registerCompression(app: FastifyInstance): void {
  const compressed = new CompressedAnswers();
  app.addHook(
    'onSend',
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
      if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || !isJson(reply) || reply.hasHeader('content-encoding')) {
        done(null, payload);
        return;
      }
      const size = Buffer.byteLength(payload);
      if (size < COMPRESS_MIN_BYTES || NEVER_COMPRESSED.has(request.routeOptions.url ?? '')) {
        done(null, payload);
        return;
      }
      addVaryAcceptEncoding(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) {
        done(null, payload);
        return;
      }
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      const text = typeof payload === 'string' ? payload : undefined;
      const known = text === undefined ? undefined : compressed.get(encoding, text);
      if (known) {
        done(null, known);
        return;
      }
      const keep = (result: Buffer): Buffer => {
        if (text !== undefined) compressed.set(encoding, text, result);
        return result;
      };
      if (size <= COMPRESS_INLINE_MAX_BYTES) {
        done(null, keep(compressNow(encoding, payload)));
        return;
      }
      compressLater(encoding, payload).then(
        (result) => done(null, keep(result)),
        (error: unknown) => done(error as Error),
      );
    },
  );
}
