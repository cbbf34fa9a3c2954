/*
 * Handles Pix top-ups through two plugins that are registered separately. The default one lets a
 * signed-in rider create, list and read top-ups; `pixWebhookRoutes` takes the PSP's notices, which
 * carry no session, and checks the channel instead. Both hand over to the `pix` service of the app
 * they are registered on, so that app must be decorated with `services` first.
 */
import { timingSafeEqual } from 'node:crypto'

import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import { HttpError } from '../errors.ts'
import { readWebhookPix } from '../pix/apiPix.ts'
import {
  messageSchema,
  pixTopUpBody,
  pixTopUpList,
  pixTopUpSchema,
  pixWebhookBody,
  rideParams,
} from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

const pixRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { pix } = app.services
  // Fastify keeps the hook inside this plugin, so the webhook, being a plugin of its own, is not
  // asked for a rider's session.
  app.addHook('onRequest', requireRider)

  app.post(
    '/user/payment/pix',
    { schema: { body: pixTopUpBody, response: { 201: pixTopUpSchema } } },
    async (request, reply) =>
      reply.code(201).send(await pix.createTopUp(riderOf(request).user.id, request.body.id)),
  )

  app.get('/user/payment/pix', { schema: { response: { 200: pixTopUpList } } }, async (request) =>
    pix.openTopUps(riderOf(request).user.id),
  )

  // The path gives the id as text, hence `Number`; the session's rider goes with it, so the
  // service knows who is asking.
  app.get(
    '/user/payment/pix/:id',
    { schema: { params: rideParams, response: { 200: pixTopUpSchema } } },
    async (request) => pix.topUp(riderOf(request).user.id, Number(request.params.id)),
  )
}

export default pixRoutes

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  // `timingSafeEqual` throws when the byte lengths differ, so they are compared first. Lengths are
  // taken from the buffers, not the strings: "é" is one character but two bytes in UTF-8.
  const left = Buffer.from(given)
  const right = Buffer.from(expected)
  return left.length === right.length && timingSafeEqual(left, right)
}

// The PSP calls `<webhookUrl>/pix`. Whoever calls, nothing is credited before GET /cob confirms it; the channel
// check keeps strangers from making us ask. `secret` is the development channel; under mutual TLS the listener
// has already refused any client without the PSP's certificate.
export const pixWebhookRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { secret?: string; mutualTls?: boolean }
}> = async (app, options) => {
  app.post(
    '/pix/webhook/pix',
    { schema: { body: pixWebhookBody, response: { 200: messageSchema } } },
    async (request, reply) => {
      // With neither `mutualTls` nor a secret configured, every call gets the 401, so a forgotten
      // option closes the route instead of opening it.
      if (
        !options.mutualTls &&
        !(options.secret && sameSecret(request.headers['x-webhook-secret'], options.secret))
      )
        throw new HttpError(401, 'Não autorizado.')
      // The 200 goes out after `receive` has resolved; if it rejects, the PSP sees an error rather
      // than an acknowledgement.
      await app.services.pix.receive(readWebhookPix(request.body))
      return reply.code(200).send({ status: 200, message: 'ok' })
    },
  )
}
