/*
 * Signs riders up and in, checks a token, confirms a phone by SMS code and recovers a password.
 * The POST handlers pass fields of the validated body to the `accounts` service and answer with
 * its result or a fixed message, so a refusal comes from the service as a rejection. No session
 * hook is installed, because callers come here before they hold one; the token check asks
 * `sessions` itself.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

import {
  forgotPasswordBody,
  loginBody,
  messageSchema,
  registerBody,
  registeredSchema,
  resetPasswordBody,
  smsConfirmBody,
  smsResendBody,
  userSchema,
} from '../schemas.ts'
import { tokenOf } from './session.ts'
import { FORGOT_PASSWORD_MESSAGE } from '../services/accounts.ts'

const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { rateLimit: object } }> = async (
  app,
  { rateLimit },
) => {
  const { accounts, sessions } = app.services
  // Goes into the `config` of each POST route by hand. Nothing applies it to the plugin as a
  // whole, so a new route that takes a password or sends an SMS has to name it too.
  const limited = { rateLimit }

  app.post(
    '/login',
    { config: limited, schema: { body: loginBody, response: { 200: userSchema } } },
    async (request) => accounts.login(request.body.email, request.body.password, request.body.device_mark),
  )

  // The created account is wrapped as `{ user }`, while login, code confirmation and password
  // reset return the service's result bare.
  app.post(
    '/register',
    { config: limited, schema: { body: registerBody, response: { 201: registeredSchema } } },
    async (request, reply) => reply.code(201).send({ user: await accounts.register(request.body) }),
  )

  // The app reads only the status of this answer.
  app.get(
    '/validate/token',
    { schema: { response: { 200: messageSchema, 401: messageSchema } } },
    async (request, reply) => {
      // Answered here rather than thrown, so that the 401 has the same `status` and `message` body
      // as the 200.
      const session = await sessions.authenticate(tokenOf(request))
      if (!session) return reply.code(401).send({ status: 401, message: 'Sessão inválida ou expirada.' })
      return { status: 200, message: 'Sessão válida.' }
    },
  )

  app.post(
    '/sms/confirm',
    { config: limited, schema: { body: smsConfirmBody, response: { 200: userSchema } } },
    async (request) => accounts.confirmCode(request.body.email, request.body.code),
  )

  app.post(
    '/sms/resend',
    { config: limited, schema: { body: smsResendBody, response: { 200: messageSchema } } },
    async (request) => {
      // Awaited before the answer, so a failed resend replaces the success message with an error.
      await accounts.resendCode(request.body.email, request.body.phone)
      return { status: 200, message: 'Enviamos um novo código por SMS.' }
    },
  )

  // Same status and message whether or not the e-mail has an account; the SMS goes out after the answer.
  app.post(
    '/password/forgot',
    {
      config: limited,
      schema: { body: forgotPasswordBody, response: { 200: messageSchema } },
      // A turn later still, so that not even the rest of this tick depends on the account.
      onResponse: async () => void setImmediate(() => void accounts.drainRecoveries()),
    },
    async (request) => {
      // Its result is dropped on purpose: the answer is the same constant text for any e-mail.
      await accounts.forgotPassword(request.body.email)
      return { status: 200, message: FORGOT_PASSWORD_MESSAGE }
    },
  )

  app.post(
    '/password/reset',
    { config: limited, schema: { body: resetPasswordBody, response: { 200: userSchema } } },
    async (request) =>
      accounts.resetPassword(request.body.email, request.body.code, request.body.password, request.ip),
  )
}

export default authRoutes
