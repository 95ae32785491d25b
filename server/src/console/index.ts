/*
 * Collects the route groups of the operator's console and hands them to the registration that
 * opens its stores and hooks.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { registerConsole } from './plugin.ts';
import { staffRoutes } from './staff.ts';
import { auditRoutes } from './audit.ts';
import { catalogueRoutes } from './catalogue.ts';
import { userRoutes } from './users.ts';
import { supplierRoutes } from './suppliers.ts';
import { supplierFileRoutes } from './supplier-files.ts';
import { newsRoutes } from './news.ts';
import { quoteRoutes } from './quotes.ts';
import { insightRoutes } from './insights.ts';

/** The operator's console API, /sistema/painel/…; its tables are migrated after the app's. */
export function registerConsoleApi(app: FastifyInstance, ctx: Context) {
  // The groups are added in this order inside the console's scope, so its access check and error
  // replies cover them.
  return registerConsole(app, ctx, [staffRoutes, auditRoutes, catalogueRoutes, userRoutes, supplierRoutes, supplierFileRoutes, newsRoutes, quoteRoutes, insightRoutes]);
}
