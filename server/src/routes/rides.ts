/*
 * Serves a rider's history and starts and stops rides. The handlers turn raw input (an amount as
 * text, an optional position, a header, a timestamp) into the values the `riding` service takes;
 * the service decides about the ride itself. `requireRider` runs first on all three routes, and
 * `riderOf` then supplies the rider's id.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import { HttpError } from '../errors.ts'
import { parseReais } from '../format.ts'
import type { Place } from '../pricing.ts'
import { MAX_ID, rideList, rideParams, rideSchema, startRideBody, stopRideBody } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

// Both or nothing: half a position says nothing about where the scooter stood.
const placeOf = (body: { latitude?: number; longitude?: number } | undefined): Place | undefined =>
  body?.latitude === undefined || body.longitude === undefined
    ? undefined
    : { lat: body.latitude, lng: body.longitude }

/**
 * Anchored at both ends: 1 to 100 ASCII letters, digits or the four marks, so "stop-17:a" passes,
 * while an empty value or one with a space fails.
 */
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,100}$/

/**
 * No header means no key, and the stop goes ahead. A malformed one is refused rather than ignored,
 * so a client is not left believing that its key was taken.
 */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !KEY_PATTERN.test(header))
    throw new HttpError(422, 'Dados inválidos: confira o campo Idempotency-Key.')
  return header
}

const rideRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { riding } = app.services
  app.addHook('onRequest', requireRider)

  app.get('/rides', { schema: { response: { 200: rideList } } }, async (request) =>
    riding.history(riderOf(request).user.id),
  )

  app.post(
    '/ride/start',
    { schema: { body: startRideBody, response: { 201: rideSchema } } },
    async (request, reply) => {
      const { qrcode, spending_cap: cap } = request.body
      // An absent cap stays `undefined`, which keeps "no cap sent" apart from any amount, zero
      // included.
      const spendingCapCents = cap === undefined ? undefined : parseReais(cap)
      const ride = await riding.startRide(riderOf(request).user.id, {
        qrcode,
        spendingCapCents,
        position: placeOf(request.body),
        address: request.ip,
      })
      return reply.code(201).send(ride)
    },
  )

  app.post(
    '/ride/:id/stop',
    {
      schema: { params: rideParams, body: stopRideBody, response: { 200: rideSchema } },
      // A stop without a body (an older app) ends the ride by the backend's clock.
      preValidation: async (request) => {
        // Runs before the schema check, which would otherwise see no body; the handler can then
        // read its fields without a guard. A body that was sent is left as it is.
        request.body ??= {}
      },
    },
    async (request) => {
      const id = Number(request.params.id)
      // Checked after conversion and before the service is called, so an id beyond `MAX_ID` gets a
      // 422 here.
      if (id > MAX_ID) throw new HttpError(422, 'Dados inválidos: confira o campo id.')
      const key = idempotencyKeyOf(request.headers['idempotency-key'])
      // `NaN` stands for both a missing time and one that `Date.parse` cannot read. Either way
      // `tappedAt` becomes `undefined` and the stop still goes through, without a tap time.
      const tapped = request.body.ended_at === undefined ? Number.NaN : Date.parse(request.body.ended_at)
      return riding.stopRide(riderOf(request).user.id, id, {
        tappedAt: Number.isNaN(tapped) ? undefined : tapped,
        position: placeOf(request.body),
        key,
      })
    },
  )
}

export default rideRoutes
