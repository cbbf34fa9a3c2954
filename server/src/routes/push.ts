/*
 * Lets a signed-in rider register and remove push devices, fetch the web push key, and read or
 * save notification settings. `requireRider` runs before every route, the public key's included,
 * and the `pushDevices` service does the work.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import {
  noContent,
  notificationSettingsSchema,
  pushTokenBody,
  pushTokenParams,
  webPushKeySchema,
} from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { pushDevices } = app.services
  app.addHook('onRequest', requireRider)

  // The public half of the VAPID pair, which a browser needs to subscribe.
  app.get('/user/push-tokens/web-key', { schema: { response: { 200: webPushKeySchema } } }, async () =>
    pushDevices.webPushKey(),
  )

  app.post(
    '/user/push-tokens',
    { schema: { body: pushTokenBody, response: { 204: noContent } } },
    async (request, reply) => {
      // `register` receives the whole session, while the other calls take just the rider's id or,
      // for the key, nothing.
      await pushDevices.register(riderOf(request), request.body)
      return reply.code(204).send(null)
    },
  )

  app.delete(
    '/user/push-tokens/:token',
    { schema: { params: pushTokenParams, response: { 204: noContent } } },
    async (request, reply) => {
      await pushDevices.remove(riderOf(request).user.id, request.params.token)
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/user/notification-settings',
    { schema: { response: { 200: notificationSettingsSchema } } },
    async (request) => pushDevices.settings(riderOf(request).user.id),
  )

  // The same schema describes the body and both answers, so a client can send back what it read
  // with its changes.
  app.put(
    '/user/notification-settings',
    { schema: { body: notificationSettingsSchema, response: { 200: notificationSettingsSchema } } },
    async (request) => pushDevices.saveSettings(riderOf(request).user.id, request.body),
  )
}

export default pushRoutes
