import type { FastifyInstance } from 'fastify'
import { changePasswordBody, messageSchema, userSchema } from '../schemas.ts'
import { requireRider, riderOf } from './session.ts'

export default async function userRoutes(app: FastifyInstance, { rateLimit }: { rateLimit: object }) {
  const { accounts } = app.services
  app.addHook('onRequest', requireRider)

  app.get('/user/info', { schema: { response: { 200: userSchema } } }, async (request) =>
    accounts.userInfo(riderOf(request).user.id),
  )

  app.post<{ Body: { password: string; current_password: string } }>(
    '/user/password',
    { config: { rateLimit }, schema: { body: changePasswordBody, response: { 200: messageSchema } } },
    async (request) => {
      await accounts.changePassword(riderOf(request), request.body.current_password, request.body.password)
      return { status: 200, message: 'Senha alterada.' }
    },
  )
}
