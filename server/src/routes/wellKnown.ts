import type { FastifyInstance, FastifyReply } from 'fastify'

import type { AppLinkSettings } from '../config.ts'
import { HttpError } from '../errors.ts'

// The web app's pages that open the installed app (the app's own list lives in src/app/linkPaths.js).
export const APP_LINK_PATHS = [
  '/s/*',
  '/ler-qr',
  '/tutorial',
  '/carteira',
  '/carteira/*',
  '/viagens',
  '/configuracoes',
  '/configuracoes/*',
  '/entrar',
  '/entrar/*',
  '/boas-vindas',
  '/excluir-conta',
]

export function assetLinks(settings: AppLinkSettings): object[] | undefined {
  if (!settings.androidPackage || settings.androidCertSha256.length === 0) return undefined
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ]
}

export function appleAppSiteAssociation(settings: AppLinkSettings): object | undefined {
  if (!settings.iosAppId) return undefined
  return {
    applinks: {
      details: [{ appIDs: [settings.iosAppId], components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  }
}

// Android and Apple fetch these without following redirects and read them as JSON; without the settings
// they are a plain 404, never the web app's index.html.
export default async function wellKnownRoutes(
  app: FastifyInstance,
  { settings }: { settings: AppLinkSettings },
) {
  const send = (reply: FastifyReply, document: object | undefined) => {
    if (!document) throw new HttpError(404, 'Recurso não encontrado.')
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(document)
  }
  const android = assetLinks(settings)
  const apple = appleAppSiteAssociation(settings)
  app.get('/.well-known/assetlinks.json', async (_request, reply) => send(reply, android))
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => send(reply, apple))
}
