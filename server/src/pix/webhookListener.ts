import fs from 'node:fs'

import Fastify, { type FastifyInstance } from 'fastify'

import type { Config } from '../config.ts'
import { pixWebhookRoutes } from '../routes/pix.ts'

// The production channel for the PSP's webhook: its own TLS listener that completes a handshake only with a
// client certificate signed by the PSP's CA (PIX_WEBHOOK_CLIENT_CA_FILE), and answers nothing else.
export async function startPixWebhookListener(
  main: FastifyInstance,
  config: Config,
): Promise<{ port: number; close(): Promise<void> }> {
  const pix = config.pix
  const read = (file: string | undefined) => fs.readFileSync(file as string)
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    https: {
      cert: read(pix.webhookTlsCertFile),
      key: read(pix.webhookTlsKeyFile),
      ca: read(pix.webhookClientCaFile),
      requestCert: true,
      rejectUnauthorized: true,
    },
  })
  app.decorate('services', main.services)
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) main.log.error({ err: error }, 'Pix webhook failed')
    return reply
      .code(status)
      .send({ status, message: status === 500 ? 'Erro interno.' : 'Requisição inválida.' })
  })
  await app.register(pixWebhookRoutes, { mutualTls: true })
  await app.listen({ port: pix.webhookPort ?? 0, host: config.host })
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() }
}
