import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DataStore } from '../db/store.ts';
import type { Settings } from '../settings.ts';
import { buildSeed } from './data.ts';
import { generateImages } from './images.ts';
import { hashPassword } from '../auth/passwords.ts';

/** Demo data into an empty database, the demo account, and the pictures when asked for. */
export async function seedIfEmpty(store: DataStore, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  if (!settings.seed) return;
  const seed = buildSeed();
  if (store.isEmpty()) store.insertSeed(seed);
  if (settings.demoEmail && !store.findUserByEmail(settings.demoEmail)) {
    const demo = store.createUser({
      nome: settings.demoName, email: settings.demoEmail, sexo: 'F', passwordHash: await hashPassword(settings.demoPassword),
    });
    // A few favourites, so the demo's list is not empty.
    for (const id of [1, 26, 51]) if (store.supplierExists(id)) store.addFavourite(demo.id, id);
  }
  if (settings.generateImages) {
    const started = Date.now();
    const n = await generateImages(path.join(settings.dataDir, 'uploads'), seed);
    log.info(`demo pictures checked (${n}) in ${Date.now() - started} ms`);
  }
}
