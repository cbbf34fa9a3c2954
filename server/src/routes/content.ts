import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import { pageSchema } from '../schemas.ts'
import { PAGE_NAMES, pageText } from '../services/content.ts'

const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  for (const name of PAGE_NAMES) {
    // A JSON text value, which the app reads as the page's text; serialised once, sent as it is.
    const body = JSON.stringify(pageText(name))
    app.get(`/${name}`, { schema: { response: { 200: pageSchema } } }, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(body),
    )
  }
}

export default contentRoutes
