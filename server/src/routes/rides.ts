import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import { HttpError } from '../errors.ts'
import { MAX_ID, rideList, rideParams, rideSchema, startRideBody } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

const rideRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { riding } = app.services
  app.addHook('onRequest', requireRider)

  app.get('/rides', { schema: { response: { 200: rideList } } }, async (request) =>
    riding.history(riderOf(request).user.id),
  )

  app.post(
    '/ride/start',
    { schema: { body: startRideBody, response: { 201: rideSchema } } },
    async (request, reply) =>
      reply.code(201).send(await riding.startRide(riderOf(request).user.id, request.body.qrcode)),
  )

  app.post(
    '/ride/:id/stop',
    { schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => {
      const id = Number(request.params.id)
      if (id > MAX_ID) throw new HttpError(422, 'Dados inválidos: confira o campo id.')
      return riding.stopRide(riderOf(request).user.id, id)
    },
  )
}

export default rideRoutes
