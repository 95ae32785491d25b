import { mkdirSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { uploadsDir } from '../settings.ts';

/** The pictures under /sistema/uploads/: files only, no folder listing, nothing hidden. */
export const uploadsPlugin: FastifyPluginAsync = async (app) => {
  const uploads = uploadsDir(app.lumora.settings);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads, prefix: '/sistema/uploads/', decorateReply: false, index: false, list: false, dotfiles: 'deny',
    maxAge: '1d',
  });
};
