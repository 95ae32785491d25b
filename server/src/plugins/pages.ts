/*
 * Registers the groups of pages one after another on one Fastify instance; an awaited step ends
 * before the next starts, and one that throws makes the plugin fail to load.
 */
import type { FastifyPluginAsync } from 'fastify';
import { registerAccountPages } from '../pages/accounts.ts';
import { registerMapPages } from '../pages/maps.ts';
import { registerDeleteAccountPage } from '../pages/delete-account.ts';
import { registerAppLinks } from '../pages/app-links.ts';
import { registerTermsPages } from '../pages/terms.ts';
import { registerWebRoot } from '../pages/webroot.ts';
import { registerConsoleApp } from '../pages/console-app.ts';
import { SharedSupplierPages, registerSharedCards, sharedLinkHead } from '../pages/shared-supplier.ts';

/** The server's own pages, the app's links and maps, the console's app at "/painel/" and the built app at "/". */
export const pagesPlugin: FastifyPluginAsync = async (app) => {
  // Read at load time, so `lumora` must be decorated first. Without the `fp` wrapper, hooks added
  // here stay in this plugin's scope.
  const ctx = app.lumora;
  registerAccountPages(app, ctx);
  await registerDeleteAccountPage(app, ctx);
  registerAppLinks(app, ctx.settings);
  registerMapPages(app, ctx.settings);
  await registerTermsPages(app);
  await registerConsoleApp(app, ctx.settings);
  // One instance serves both the cards and the link heads below.
  const shared = new SharedSupplierPages(ctx);
  registerSharedCards(app, ctx, shared);
  await registerWebRoot(app, ctx.settings, (req, id) => sharedLinkHead(req, ctx, shared, id));
};
