import type { FastifyInstance } from 'fastify'

import {
  forgotPasswordBody,
  loginBody,
  messageSchema,
  registerBody,
  resetPasswordBody,
  smsConfirmBody,
  smsResendBody,
  userSchema,
} from '../schemas.ts'
import { tokenOf } from './session.ts'
import { FORGOT_PASSWORD_MESSAGE } from '../services/accounts.ts'

interface LoginBody {
  email: string
  password: string
}
interface RegisterBody {
  name: string
  email: string
  phone: string
  birthday: string
  password: string
}
interface ConfirmBody {
  email: string
  code: string
}
interface ResetBody {
  email: string
  code: string
  password: string
}
interface ResendBody {
  email: string
  phone: string
}

export default async function authRoutes(app: FastifyInstance, { rateLimit }: { rateLimit: object }) {
  const { accounts, sessions } = app.services
  const limited = { rateLimit }

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: limited, schema: { body: loginBody, response: { 200: userSchema } } },
    async (request) => accounts.login(request.body.email, request.body.password),
  )

  app.post<{ Body: RegisterBody }>(
    '/register',
    { config: limited, schema: { body: registerBody } },
    async (request, reply) => reply.code(201).send({ user: await accounts.register(request.body) }),
  )

  // The app reads only the status of this answer.
  app.get(
    '/validate/token',
    { schema: { response: { 200: messageSchema, 401: messageSchema } } },
    async (request, reply) => {
      const session = await sessions.authenticate(tokenOf(request))
      if (!session) return reply.code(401).send({ status: 401, message: 'Sessão inválida ou expirada.' })
      return { status: 200, message: 'Sessão válida.' }
    },
  )

  app.post<{ Body: ConfirmBody }>(
    '/sms/confirm',
    { config: limited, schema: { body: smsConfirmBody, response: { 200: userSchema } } },
    async (request) => accounts.confirmCode(request.body.email, request.body.code),
  )

  app.post<{ Body: ResendBody }>(
    '/sms/resend',
    { config: limited, schema: { body: smsResendBody, response: { 200: messageSchema } } },
    async (request) => {
      await accounts.resendCode(request.body.email, request.body.phone)
      return { status: 200, message: 'Enviamos um novo código por SMS.' }
    },
  )

  // Same status and message whether or not the e-mail has an account.
  app.post<{ Body: { email: string } }>(
    '/password/forgot',
    { config: limited, schema: { body: forgotPasswordBody, response: { 200: messageSchema } } },
    async (request) => {
      await accounts.forgotPassword(request.body.email)
      return { status: 200, message: FORGOT_PASSWORD_MESSAGE }
    },
  )

  app.post<{ Body: ResetBody }>(
    '/password/reset',
    { config: limited, schema: { body: resetPasswordBody, response: { 200: userSchema } } },
    async (request) => accounts.resetPassword(request.body.email, request.body.code, request.body.password),
  )
}
