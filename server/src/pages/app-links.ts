import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';

/** The addresses the phone apps open themselves (the Android intent filter and iOS entitlements name the same). */
export const APP_LINK_PATHS = ['/fornecedor/*'];

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff')
    // A Buffer, so that the type goes out exactly as the verifiers expect it, with no charset added.
    .type('application/json').send(Buffer.from(JSON.stringify(body)));
}

/** Android App Links and iOS universal links, from the settings. */
export function registerAppLinks(app: FastifyInstance, settings: Settings): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => sendJson(reply, [{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
  }]));

  const appId = `${settings.appleTeamId}.${settings.appleBundleId}`;
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    // Without a team id there is no app to name.
    if (!settings.appleTeamId) return reply.callNotFound();
    return sendJson(reply, {
      // "appIDs" and "components" for iOS 13 and later, "appID" and "paths" for the older ones.
      applinks: {
        apps: [],
        details: [{ appIDs: [appId], components: APP_LINK_PATHS.map((p) => ({ '/': p })), appID: appId, paths: APP_LINK_PATHS }],
      },
    });
  });
}
