import type { FastifyInstance } from 'fastify'

import { HttpError } from '../errors.ts'
import { MAX_ID, rideParams, rideSchema, startRideBody } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

export default async function rideRoutes(app: FastifyInstance) {
  const { riding } = app.services
  app.addHook('onRequest', requireRider)

  app.get(
    '/rides',
    { schema: { response: { 200: { type: 'array', items: rideSchema } } } },
    async (request) => riding.history(riderOf(request).user.id),
  )

  app.post<{ Body: { qrcode: string } }>(
    '/ride/start',
    { schema: { body: startRideBody, response: { 201: rideSchema } } },
    async (request, reply) =>
      reply.code(201).send(await riding.startRide(riderOf(request).user.id, request.body.qrcode)),
  )

  app.post<{ Params: { id: string } }>(
    '/ride/:id/stop',
    { schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => {
      const id = Number(request.params.id)
      if (id > MAX_ID) throw new HttpError(422, 'Dados inválidos: confira o campo id.')
      return riding.stopRide(riderOf(request).user.id, id)
    },
  )
}
