import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import type { AnswerHeaders } from '../http/answerHeaders.ts'
import { jsonBody, sendJsonBody, writeJsonBody } from '../http/jsonBody.ts'
import { stationList, vehicleCodeParams, vehicleList, vehicleSchema, zoneList } from '../schemas.ts'
import { tokenOf } from './session.ts'

// What the map shows is the same for everyone, so it needs no session. Each list carries an ETag, so a
// client holding the current one gets a bodiless 304, and goes out gzipped to clients that take it.
const mapRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { rateLimit: object; headers: AnswerHeaders }
}> = async (app, { rateLimit, headers }) => {
  const { map, sessions } = app.services
  app.addHook('onClose', async () => map.close())
  // The lists go out as prepared bytes, which no serialiser touches: their schemas document them, and a test
  // checks the bodies against them.
  // The hottest route answers without a promise when the list is current, and writes headers made with
  // the list, the fixed ones too: the ETag comparison and the CORS origin are all a request costs.
  app.get(
    '/vehicles/locations',
    { config: { preparedHeaders: true }, schema: { response: { 200: vehicleList } } },
    (request, reply) => {
      const current = map.currentVehicleList()
      if (current) {
        writeJsonBody(request, reply, current, headers.allowedOrigin(request))
        return
      }
      // Also on the error answer, should the rebuild fail.
      headers.apply(request, reply)
      return map.vehicleList().then((list) => {
        sendJsonBody(request, reply, list)
      })
    },
  )
  // A scooter's own link names its unlock code; wrong codes count per address and, signed in, per rider, with
  // those of the unlocks, so codes cannot be walked.
  app.get(
    '/vehicles/code/:code',
    { config: { rateLimit }, schema: { params: vehicleCodeParams, response: { 200: vehicleSchema } } },
    async (request) => {
      const session = await sessions.authenticate(tokenOf(request))
      return map.vehicleByCode(request.params.code, { riderId: session?.user.id, address: request.ip })
    },
  )
  app.get('/stations/locations', { schema: { response: { 200: stationList } } }, async (request, reply) =>
    sendJsonBody(request, reply, await jsonBody(await map.stations())),
  )
  app.get('/zones/locations', { schema: { response: { 200: zoneList } } }, async (request, reply) =>
    sendJsonBody(request, reply, await jsonBody(await map.zones())),
  )
}

export default mapRoutes
