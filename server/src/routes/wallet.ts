/*
 * Serves the credit packages and the rider's wallet over HTTP: cards, statement, package purchase
 * and balance refund. The handlers pass the session's rider id and the checked body on to the
 * wallet or refunds service, and the response schema decides which properties go out. The package
 * list sits in its own plugin, outside the session hook that covers the rest.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import {
  addCardBody,
  balanceRefundSchema,
  buyPackageBody,
  cardList,
  cardSchema,
  deleteCardBody,
  messageSchema,
  packageList,
  statementSchema,
  userSchema,
} from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

export const packageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/packages', { schema: { response: { 200: packageList } } }, async () =>
    app.services.wallet.listPackages(),
  )
}

const walletRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { wallet } = app.services
  // Covers the routes of this plugin only, and runs before the body is parsed. The handlers count
  // on it: they call `riderOf(request)` without checking that there is a rider.
  app.addHook('onRequest', requireRider)

  app.get('/user/credit-cards', { schema: { response: { 200: cardList } } }, async (request) =>
    wallet.listCards(riderOf(request).user.id),
  )

  app.post(
    '/user/credit-cards',
    { schema: { body: addCardBody, response: { 201: cardSchema } } },
    async (request, reply) =>
      reply.code(201).send(await wallet.addCard(riderOf(request).user.id, request.body)),
  )

  app.post(
    '/user/credit-cards/delete',
    { schema: { body: deleteCardBody, response: { 200: messageSchema } } },
    async (request) => {
      await wallet.deleteCard(riderOf(request).user.id, request.body.credit_card)
      return { status: 200, message: 'Cartão removido.' }
    },
  )

  app.get('/user/statement', { schema: { response: { 200: statementSchema } } }, async (request) =>
    wallet.statement(riderOf(request).user.id),
  )

  // The body names a package by id alone; a price or bonus sent along is dropped by the schema and
  // never reaches the service.
  app.post(
    '/user/payment/buy-package',
    { schema: { body: buyPackageBody, response: { 200: userSchema } } },
    async (request) => wallet.buyPackage(riderOf(request).user.id, request.body.id),
  )

  // What "Devolver saldo" would give back, for its confirmation; the POST gives it back.
  app.get(
    '/user/payment/refund-balance',
    { schema: { response: { 200: balanceRefundSchema } } },
    async (request) => app.services.refunds.quote(riderOf(request).user.id),
  )

  app.post(
    '/user/payment/refund-balance',
    { schema: { response: { 200: balanceRefundSchema } } },
    async (request) => app.services.refunds.refundBalance(riderOf(request).user.id),
  )
}

export default walletRoutes
