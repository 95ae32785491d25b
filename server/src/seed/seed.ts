import type { FastifyBaseLogger } from 'fastify';
import type { DataStore } from '../db/store.ts';
import { uploadsDir, type Settings } from '../settings.ts';
import { buildSeed } from './data.ts';
import { demoInsights } from './insights.ts';
import { generateImages } from './images.ts';
import { hashPassword } from '../auth/passwords.ts';

/** Labels as the app's interests screen sends them. */
const DEMO_INTERESTS = ['Aniversário', 'Festa Infantil', 'Casamentos'];
const DEMO_PHONE = '11987654321';

/** Demo data into an empty database, the demo account, and the pictures when asked for. */
export async function seedIfEmpty(store: DataStore, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  if (!settings.seed) return;
  const seed = buildSeed();
  if (await store.isEmpty()) {
    await store.insertSeed(seed);
    // The demo's usage counts go with the rest of the seed, never into a database already in use.
    if (settings.demoInsights) await store.seedInsights(demoInsights(seed.suppliers, Date.now()));
  }
  if (settings.demoEmail) {
    let demo = await store.findUserByEmail(settings.demoEmail);
    if (!demo) {
      demo = await store.createUser({
        nome: settings.demoName, email: settings.demoEmail, sexo: 'F', passwordHash: await hashPassword(settings.demoPassword),
      });
      // A few favourites, so the demo's list is not empty.
      for (const id of [1, 26, 51]) if (await store.supplierExists(id)) await store.addFavourite(demo.id, id);
    }
    // Interests stated, so the demo signs in straight to the home screen (older demo databases too).
    if (!demo.interessesInformados) await store.setInterests(demo.id, DEMO_PHONE, DEMO_INTERESTS);
  }
  if (settings.generateImages) {
    const started = Date.now();
    const n = await generateImages(uploadsDir(settings), seed);
    log.info(`demo pictures checked (${n}) in ${Date.now() - started} ms`);
  }
}
