import type { FastifyInstance } from 'fastify'
import { stationList, vehicleCodeParams, vehicleSchema, zoneList } from '../schemas.ts'

// What the map shows is the same for everyone, so it needs no session.
export default async function mapRoutes(app: FastifyInstance, { rateLimit }: { rateLimit: object }) {
  const { map } = app.services
  app.get('/vehicles/locations', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await map.availableVehiclesJson()),
  )
  // A scooter's own link names its unlock code; limited like sign-in so codes cannot be walked.
  app.get<{ Params: { code: string } }>(
    '/vehicles/code/:code',
    { config: { rateLimit }, schema: { params: vehicleCodeParams, response: { 200: vehicleSchema } } },
    async (request) => map.vehicleByCode(request.params.code),
  )
  app.get('/stations/locations', { schema: { response: { 200: stationList } } }, async () => map.stations())
  app.get('/zones/locations', { schema: { response: { 200: zoneList } } }, async () => map.zones())
}
