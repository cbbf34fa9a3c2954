import type { FastifyInstance } from 'fastify'

import { changePasswordBody, messageSchema, reservationSchema, reserveBody, userSchema } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

export default async function userRoutes(app: FastifyInstance, { rateLimit }: { rateLimit: object }) {
  const { accounts, reservations } = app.services
  app.addHook('onRequest', requireRider)

  app.get('/user/info', { schema: { response: { 200: userSchema } } }, async (request) =>
    accounts.userInfo(riderOf(request).user.id),
  )

  app.post<{ Body: { vehicle_id: number } }>(
    '/user/reservation',
    { schema: { body: reserveBody, response: { 200: reservationSchema, 201: reservationSchema } } },
    async (request, reply) => {
      const { reservation, created } = await reservations.reserve(
        riderOf(request).user.id,
        request.body.vehicle_id,
      )
      return reply.code(created ? 201 : 200).send(reservation)
    },
  )

  app.get(
    '/user/reservation',
    { schema: { response: { 200: reservationSchema, 204: { type: 'null' } } } },
    async (request, reply) => {
      const reservation = await reservations.current(riderOf(request).user.id)
      return reservation ? reply.send(reservation) : reply.code(204).send()
    },
  )

  app.delete('/user/reservation', async (request, reply) => {
    await reservations.cancel(riderOf(request).user.id)
    return reply.code(204).send()
  })

  app.post<{ Body: { password: string; current_password: string } }>(
    '/user/password',
    { config: { rateLimit }, schema: { body: changePasswordBody, response: { 200: messageSchema } } },
    async (request) => {
      await accounts.changePassword(riderOf(request), request.body.current_password, request.body.password)
      return { status: 200, message: 'Senha alterada.' }
    },
  )
}
