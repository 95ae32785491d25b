import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import { API_FIELDS } from '../forms.ts';

/** Multipart forms for the API and the pages alike; each reader sets its own, smaller limits (forms.ts). */
export const formsPlugin = fp(async (app) => {
  await app.register(multipart, { limits: { ...API_FIELDS, parts: API_FIELDS.fields, files: 0, fileSize: 0, headerPairs: 100 } });
}, { name: 'lumora-forms' });
