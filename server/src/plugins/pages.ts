import type { FastifyPluginAsync } from 'fastify';
import { registerAccountPages } from '../pages/accounts.ts';
import { registerMapPages } from '../pages/maps.ts';
import { registerDeleteAccountPage } from '../pages/delete-account.ts';
import { registerAppLinks } from '../pages/app-links.ts';
import { registerTermsPages } from '../pages/terms.ts';
import { registerWebRoot } from '../pages/webroot.ts';

/** The server's own pages, the app's links and maps, and the built app at "/". */
export const pagesPlugin: FastifyPluginAsync = async (app) => {
  const ctx = app.lumora;
  registerAccountPages(app, ctx);
  await registerDeleteAccountPage(app, ctx);
  registerAppLinks(app, ctx.settings);
  registerMapPages(app, ctx.settings);
  await registerTermsPages(app);
  await registerWebRoot(app, ctx.settings);
};
