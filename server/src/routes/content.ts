import type { FastifyInstance } from 'fastify'

import { PAGE_NAMES, pageText } from '../services/content.ts'

export default async function contentRoutes(app: FastifyInstance) {
  for (const name of PAGE_NAMES) {
    // A JSON text value, which the app reads as the page's text.
    const body = JSON.stringify(pageText(name))
    app.get(`/${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
}
