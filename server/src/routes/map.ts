import type { FastifyInstance } from 'fastify'

import { jsonBody, sendJsonBody } from '../http/jsonBody.ts'
import { stationList, vehicleCodeParams, vehicleSchema, zoneList } from '../schemas.ts'

// What the map shows is the same for everyone, so it needs no session. Each list carries an ETag, so a
// client holding the current one gets a bodiless 304, and goes out gzipped to clients that take it.
export default async function mapRoutes(app: FastifyInstance, { rateLimit }: { rateLimit: object }) {
  const { map } = app.services
  app.addHook('onClose', async () => map.close())
  app.get('/vehicles/locations', async (request, reply) =>
    sendJsonBody(request, reply, await map.vehicleList()),
  )
  // A scooter's own link names its unlock code; limited like sign-in so codes cannot be walked.
  app.get<{ Params: { code: string } }>(
    '/vehicles/code/:code',
    { config: { rateLimit }, schema: { params: vehicleCodeParams, response: { 200: vehicleSchema } } },
    async (request) => map.vehicleByCode(request.params.code),
  )
  // The schemas document the answers; the bodies are already shaped by the records.
  app.get('/stations/locations', { schema: { response: { 200: stationList } } }, async (request, reply) =>
    sendJsonBody(request, reply, await jsonBody(await map.stations())),
  )
  app.get('/zones/locations', { schema: { response: { 200: zoneList } } }, async (request, reply) =>
    sendJsonBody(request, reply, await jsonBody(await map.zones())),
  )
}
