/*
 * Gives signed-in riders their own account: profile, vehicle reservation, password change,
 * deletion and data export. `requireRider` guards the whole plugin, and the handlers take the
 * rider from the session, so no route accepts an account id from the path or body. The two routes
 * that take a password also carry the rate limit, set on each of them separately.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import {
  changePasswordBody,
  deleteAccountBody,
  messageSchema,
  noContent,
  reservationSchema,
  reserveBody,
  riderDataSchema,
  userSchema,
} from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { rateLimit: object } }> = async (
  app,
  { rateLimit },
) => {
  const { accounts, reservations, riderData } = app.services
  app.addHook('onRequest', requireRider)

  app.get('/user/info', { schema: { response: { 200: userSchema } } }, async (request) =>
    accounts.userInfo(riderOf(request).user.id),
  )

  app.post(
    '/user/reservation',
    { schema: { body: reserveBody, response: { 200: reservationSchema, 201: reservationSchema } } },
    async (request, reply) => {
      // `created` tells a new reservation (201) from one the service returned without creating it
      // (200). The body has the same shape in both cases, so the status alone carries the
      // difference.
      const { reservation, created } = await reservations.reserve(
        riderOf(request).user.id,
        request.body.vehicle_id,
      )
      return reply.code(created ? 201 : 200).send(reservation)
    },
  )

  app.get(
    '/user/reservation',
    { schema: { response: { 200: reservationSchema, 204: noContent } } },
    async (request, reply) => {
      const reservation = await reservations.current(riderOf(request).user.id)
      // Having no reservation is a normal state, answered with an empty 204 rather than an error.
      return reservation ? reply.send(reservation) : reply.code(204).send(null)
    },
  )

  app.delete('/user/reservation', { schema: { response: { 204: noContent } } }, async (request, reply) => {
    // The result is not looked at: any cancel that resolves is answered with 204.
    await reservations.cancel(riderOf(request).user.id)
    return reply.code(204).send(null)
  })

  app.post(
    '/user/password',
    { config: { rateLimit }, schema: { body: changePasswordBody, response: { 200: messageSchema } } },
    async (request) => {
      // Takes the whole session, as account deletion does, not just the rider's id.
      await accounts.changePassword(riderOf(request), request.body.current_password, request.body.password)
      return { status: 200, message: 'Senha alterada.' }
    },
  )

  // Asks for the password again, and counts wrong ones like sign-in failures.
  app.delete(
    '/user',
    { config: { rateLimit }, schema: { body: deleteAccountBody, response: { 204: noContent } } },
    async (request, reply) => {
      // A rejection, such as for a wrong password, leaves the handler here, so the 204 is sent
      // just when the deletion has resolved.
      await riderData.deleteAccount(riderOf(request), request.body.password)
      return reply.code(204).send(null)
    },
  )

  app.get('/user/export', { schema: { response: { 200: riderDataSchema } } }, async (request, reply) => {
    // Awaited before any header is set, so a failed export is answered as a plain error and not as
    // a file to download.
    const data = await riderData.exportData(riderOf(request).user.id)
    return reply
      .header('content-disposition', `attachment; filename="${riderData.exportFileName()}"`)
      .send(data)
  })
}

export default userRoutes
