import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface PictureFolderOptions {
  /** Cache-Control of the pictures. */
  cacheControl: string;
}

/**
 * Serves a folder of pictures under a URL prefix with their real content type. `nosniff` keeps
 * browsers from reading a stored file as anything else; shown inline and under a policy that lets
 * it load nothing, a picture opened on its own cannot run as a page either.
 */
export async function registerPictureFolder(
  app: FastifyInstance,
  prefix: string,
  folder: string,
  options: PictureFolderOptions,
): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await app.register(fastifyStatic, {
    root: folder,
    prefix: `${prefix.replace(/\/$/, '')}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Disposition', 'inline');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      reply.header('Cache-Control', options.cacheControl);
    },
  });
}
