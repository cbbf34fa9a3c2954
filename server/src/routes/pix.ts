import { timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import { HttpError } from '../errors.ts'
import { readWebhookPix } from '../pix/apiPix.ts'
import { pixTopUpBody, pixTopUpList, pixTopUpSchema, pixWebhookBody, rideParams } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

export default async function pixRoutes(app: FastifyInstance) {
  const { pix } = app.services
  app.addHook('onRequest', requireRider)

  app.post<{ Body: { id: number } }>(
    '/user/payment/pix',
    { schema: { body: pixTopUpBody, response: { 201: pixTopUpSchema } } },
    async (request, reply) =>
      reply.code(201).send(await pix.createTopUp(riderOf(request).user.id, request.body.id)),
  )

  app.get('/user/payment/pix', { schema: { response: { 200: pixTopUpList } } }, async (request) =>
    pix.openTopUps(riderOf(request).user.id),
  )

  app.get<{ Params: { id: string } }>(
    '/user/payment/pix/:id',
    { schema: { params: rideParams, response: { 200: pixTopUpSchema } } },
    async (request) => pix.topUp(riderOf(request).user.id, Number(request.params.id)),
  )
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const left = Buffer.from(given)
  const right = Buffer.from(expected)
  return left.length === right.length && timingSafeEqual(left, right)
}

// The PSP calls `<webhookUrl>/pix`. Whoever calls, nothing is credited before GET /cob confirms it; the channel
// check keeps strangers from making us ask. `secret` is the development channel; under mutual TLS the listener
// has already refused any client without the PSP's certificate.
export async function pixWebhookRoutes(
  app: FastifyInstance,
  options: { secret?: string; mutualTls?: boolean },
) {
  app.post<{ Body: { pix: unknown[] } }>(
    '/pix/webhook/pix',
    { schema: { body: pixWebhookBody } },
    async (request, reply) => {
      if (
        !options.mutualTls &&
        !(options.secret && sameSecret(request.headers['x-webhook-secret'], options.secret))
      )
        throw new HttpError(401, 'Não autorizado.')
      await app.services.pix.receive(readWebhookPix(request.body))
      return reply.code(200).send({ status: 200, message: 'ok' })
    },
  )
}
