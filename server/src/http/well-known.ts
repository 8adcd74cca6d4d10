import type { FastifyInstance } from 'fastify';
import { messageAnswer } from '@kerrofest/api-types';
import { Type } from 'typebox';
import type { Settings } from '../settings.js';

/** The app's screens open from links under this path on the app-link host. */
export const APP_LINK_PATH = '/app/*';

type LinkSettings = Pick<
  Settings,
  'androidPackage' | 'androidCertSha256' | 'appleTeamId' | 'iosBundleId'
>;

/** Digital Asset Links: Android opens https links of this host in the app signed with these certificates. */
export function assetLinks(settings: LinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

/** Universal links: iOS opens links under APP_LINK_PATH in the app of this team and bundle id. */
export function appleAppSiteAssociation(settings: LinkSettings) {
  const appId = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      // "components" for iOS 13 and later, "paths" for the versions before
      details: [
        {
          appIDs: [appId],
          components: [{ '/': APP_LINK_PATH }],
          appID: appId,
          paths: [APP_LINK_PATH],
        },
      ],
    },
  };
}

/**
 * The two files the phones fetch from the app-link host before they open its links in the app.
 * Both must be JSON at these exact paths, without a redirect; unset settings answer 404, so a
 * phone never trusts a file naming no certificate or team.
 */
export function wellKnownRoutes(settings: LinkSettings) {
  return async function (app: FastifyInstance) {
    const notFound = { message: 'Não encontrado.' };
    // the phones' own formats, sent as built (see the builders above)
    const schema = { response: { 200: Type.Unknown(), 404: messageAnswer } };
    app.get('/.well-known/assetlinks.json', { schema }, async (_req, reply) => {
      if (!settings.androidCertSha256.length) return reply.code(404).send(notFound);
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send(assetLinks(settings));
    });
    app.get('/.well-known/apple-app-site-association', { schema }, async (_req, reply) => {
      if (!settings.appleTeamId) return reply.code(404).send(notFound);
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send(appleAppSiteAssociation(settings));
    });
  };
}
