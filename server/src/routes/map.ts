import type { FastifyInstance } from 'fastify'
import { stationList, zoneList } from '../schemas.ts'

// What the map shows is the same for everyone, so it needs no session.
export default async function mapRoutes(app: FastifyInstance) {
  const { map } = app.services
  app.get('/vehicles/locations', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await map.availableVehiclesJson()),
  )
  app.get('/stations/locations', { schema: { response: { 200: stationList } } }, async () => map.stations())
  app.get('/zones/locations', { schema: { response: { 200: zoneList } } }, async () => map.zones())
}
