/*
 * Runs a small Pix provider on a Fastify server that the client in apiPix.ts can talk to.
 * startPixSimulator keeps charges, tokens and the webhook address in its closure, and the maps
 * byLocation and byE2e lead back to the charges. A PUT on /cob stores a charge; pay, reached from
 * the page, from /sim/pay or from the returned object, appends a payment to it and posts the
 * webhook; devolutions are then appended to that payment. Status is computed from these records on
 * demand. The server must be listening before charges are made, since their location contains its
 * host and port.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import type { TLSSocket } from 'node:tls'

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'

import {
  DEVOLUCAO_ID_PATTERN,
  E2EID_PATTERN,
  TXID_PATTERN,
  type CobStatus,
  type Devolucao,
  type PixRecebido,
} from './apiPix.ts'
import { buildDynamicBrCode, decodeBrCode } from './brCode.ts'

// A receiving PSP on this machine, for the demo and the tests: the API Pix routes the backend uses, a webhook
// call when a charge is paid, and a "Pagar" page (and a control route for `npm run pix-pay`) that pay it.
// Everything lives in memory.

export interface SimulatorTls {
  key: string | Buffer
  cert: string | Buffer
  // The CA whose client certificates the API routes accept; without it any client reaches them.
  ca?: string | Buffer
}

export interface SimulatorOptions {
  host?: string
  port?: number
  clientId: string
  clientSecret: string
  tls?: SimulatorTls
  // Sent in the `x-webhook-secret` header of every webhook call (the development channel).
  webhookSecret?: string
  // Our client certificate for webhook calls over mutual TLS, and the CA that signed the receiver.
  webhookClient?: { cert: string | Buffer; key: string | Buffer; ca?: string | Buffer }
  /**
   * Drives charge expiry, payment times and the devolution window. Bearer tokens follow the real
   * clock, so moving this one forward does not log a client out.
   */
  now?: () => number
  log?: (line: string) => void
}

/**
 * The stored form of a charge. It carries no status: chargeStatus derives that from pix, removed
 * and the clock.
 */
export interface SimulatedCharge {
  txid: string
  createdAt: number
  expiracao: number
  original: string
  chave: string
  solicitacaoPagador?: string
  locId: number
  location: string
  pixCopiaECola: string
  removed: boolean
  pix: (PixRecebido & { devolucoes: Devolucao[] })[]
}

export interface SimulatorFaults {
  // Payments go through but no webhook is sent (a lost notification).
  dropWebhooks: boolean
  // The next N devolution requests fail with 503.
  failDevolucoes: number
  // The next N charge creations are stored, then answered only after this many milliseconds.
  slowCobs: number
  slowCobMs: number
}

export interface PixSimulator {
  url: string
  payPageUrl: string
  faults: SimulatorFaults
  charges: Map<string, SimulatedCharge>
  webhookUrl: string | undefined
  webhookCalls: { status: number | 'failed' }[]
  // Pays a charge, named by its txid or its copia-e-cola text; `valor` pays another amount than the charge's,
  // `deliver: false` loses its webhook.
  pay(reference: string, options?: { valor?: string; deliver?: boolean }): Promise<PixRecebido>
  // Sends the webhook of an earlier payment again.
  redeliver(endToEndId: string): Promise<void>
  close(): Promise<void>
}

/**
 * Eight digits, which with a letter, 12 digits from stamp and 11 characters from alnum make the 32
 * that E2EID_PATTERN requires.
 */
const ISPB = '99999008'
const alnum = (length: number) =>
  Array.from(randomBytes(length), (byte) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[byte % 36]).join('')

function stamp(ms: number): string {
  // Keeps year, month, day, hour and minute in UTC; the slice drops seconds and milliseconds, so
  // telling ids apart rests on alnum.
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 12)
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  // timingSafeEqual throws when the lengths differ, so length is compared first.
  return left.length === right.length && timingSafeEqual(left, right)
}

function problem(reply: FastifyReply, status: number, name: string, title: string, detail?: string) {
  // Returns the reply so a hook or handler can return it in turn; in apiGuard that stops the
  // request before the route runs.
  return reply
    .code(status)
    .type('application/problem+json')
    .send({
      type: `https://pix.bcb.gov.br/api/v2/error/${name}`,
      title,
      status,
      ...(detail ? { detail } : {}),
    })
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/**
 * Sums are done in whole cents. Rounding matters: 19.99 * 100 gives 1998.9999999999998, which
 * becomes 1999.
 */
const cents = (valor: string) => Math.round(Number(valor) * 100)
const valorOf = (value: number) => (value / 100).toFixed(2)

export async function startPixSimulator(options: SimulatorOptions): Promise<PixSimulator> {
  const now = options.now ?? Date.now
  const log = options.log ?? (() => undefined)
  const charges = new Map<string, SimulatedCharge>()
  const byLocation = new Map<string, string>()
  // endToEndId to the charge holding that payment; pay fills it and the devolution routes look it
  // up.
  const byE2e = new Map<string, SimulatedCharge>()
  const tokens = new Map<string, number>()
  const faults: SimulatorFaults = { dropWebhooks: false, failDevolucoes: 0, slowCobs: 0, slowCobMs: 0 }
  const webhookCalls: { status: number | 'failed' }[] = []
  let webhookUrl: string | undefined
  let nextLocId = 1
  // Empty until listen has returned, because port 0 is resolved only then.
  let origin = ''

  // With a CA the server asks for a client certificate but completes the handshake without one.
  // Otherwise a browser that has none could not open /pagar; apiGuard and the token route do the
  // refusing.
  const app = Fastify({
    logger: false,
    ...(options.tls
      ? {
          https: {
            key: options.tls.key,
            cert: options.tls.cert,
            ...(options.tls.ca ? { ca: options.tls.ca, requestCert: true, rejectUnauthorized: false } : {}),
          },
        }
      : {}),
  } as Parameters<typeof Fastify>[0])

  // Fastify parses JSON and plain text by itself; the token request and the page's forms arrive
  // urlencoded and would be refused with 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  const webhookAgent = options.webhookClient
    ? new https.Agent({
        cert: options.webhookClient.cert,
        key: options.webhookClient.key,
        ca: options.webhookClient.ca,
      })
    : undefined

  // The API routes: a client certificate of our CA (when one is configured), then a bearer token.
  async function apiGuard(request: FastifyRequest, reply: FastifyReply) {
    if (options.tls?.ca && !(request.raw.socket as TLSSocket).authorized)
      return problem(reply, 401, 'AcessoNegado', 'Certificado de cliente ausente ou inválido.')
    const auth = request.headers.authorization ?? ''
    const value = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    // A missing or non-Bearer header leaves an empty string, which is not in tokens and so gets
    // 401.
    const until = tokens.get(value)
    if (until === undefined || until < Date.now())
      return problem(reply, 401, 'AcessoNegado', 'Token de acesso ausente ou expirado.')
  }

  function chargeStatus(charge: SimulatedCharge): CobStatus {
    // Payment is tested first so that a paid charge stays CONCLUIDA after its expiry. The limit
    // itself still counts as open: created at 1,000,000 ms with expiracao 60, an unpaid charge is
    // ATIVA at 1,060,000 and gone at 1,060,001.
    if (charge.pix.length > 0) return 'CONCLUIDA'
    if (charge.removed || now() > charge.createdAt + charge.expiracao * 1000) return 'REMOVIDA_PELO_PSP'
    return 'ATIVA'
  }

  function chargeView(charge: SimulatedCharge) {
    return {
      calendario: { criacao: new Date(charge.createdAt).toISOString(), expiracao: charge.expiracao },
      txid: charge.txid,
      revisao: 0,
      loc: { id: charge.locId, location: charge.location, tipoCob: 'cob' },
      location: charge.location,
      status: chargeStatus(charge),
      valor: { original: charge.original },
      chave: charge.chave,
      ...(charge.solicitacaoPagador ? { solicitacaoPagador: charge.solicitacaoPagador } : {}),
      pixCopiaECola: charge.pixCopiaECola,
      ...(charge.pix.length ? { pix: charge.pix } : {}),
    }
  }

  // Posts one payment and records the outcome. A refused connection or a receiver that stays
  // silent ends as 'failed' rather than a rejection, so a receiver that is down does not fail the
  // payment.
  async function deliver(entry: PixRecebido): Promise<void> {
    if (!webhookUrl || faults.dropWebhooks) return
    const target = new URL(`${webhookUrl.replace(/\/+$/, '')}/pix`)
    const body = JSON.stringify({ pix: [entry] })
    const status = await new Promise<number | 'failed'>((resolve) => {
      const request = (target.protocol === 'https:' ? https : http).request(
        target,
        {
          method: 'POST',
          agent: target.protocol === 'https:' ? webhookAgent : undefined,
          headers: {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            ...(options.webhookSecret ? { 'x-webhook-secret': options.webhookSecret } : {}),
          },
          timeout: 10_000,
        },
        (response) => {
          // The body has to be drained, or end would not fire and the promise would stay open.
          response.resume()
          response.on('end', () => resolve(response.statusCode ?? 0))
        },
      )
      request.on('timeout', () => request.destroy())
      request.on('error', () => resolve('failed'))
      request.end(body)
    })
    webhookCalls.push({ status })
    log(`webhook ${target.pathname} → ${status}`)
  }

  function findCharge(reference: string): SimulatedCharge | undefined {
    const text = reference.trim()
    // A txid is tried first; other text is read as a BR Code. Text that is neither makes
    // decodeBrCode throw, which means not found.
    if (charges.has(text)) return charges.get(text)
    try {
      const location = decodeBrCode(text).location
      const txid = location ? byLocation.get(location) : undefined
      return txid ? charges.get(txid) : undefined
    } catch {
      return undefined
    }
  }

  async function pay(
    reference: string,
    payOptions: { valor?: string; deliver?: boolean } = {},
  ): Promise<PixRecebido> {
    const charge = findCharge(reference)
    if (!charge) throw new Error('Cobrança não encontrada.')
    // Nothing is awaited between this check and the push below, so two payments arriving together
    // cannot both find the charge ATIVA.
    const status = chargeStatus(charge)
    if (status !== 'ATIVA')
      throw new Error(status === 'CONCLUIDA' ? 'Cobrança já paga.' : 'Cobrança expirada.')
    const valor = payOptions.valor ?? charge.original
    if (!/^\d{1,10}\.\d{2}$/.test(valor)) throw new Error('Valor inválido.')
    const at = now()
    const entry = {
      endToEndId: `E${ISPB}${stamp(at)}${alnum(11)}`,
      txid: charge.txid,
      valor,
      horario: new Date(at).toISOString(),
      infoPagador: 'Pago no simulador',
      devolucoes: [] as Devolucao[],
    }
    // Recorded before the webhook goes out: a receiver that answers it by asking for the charge
    // already sees CONCLUIDA.
    charge.pix.push(entry)
    byE2e.set(entry.endToEndId, charge)
    log(`paid ${charge.txid} R$ ${valor}`)
    if (payOptions.deliver !== false) await deliver(entry)
    return entry
  }

  app.post('/oauth/token', async (request, reply) => {
    const auth = request.headers.authorization ?? ''
    // The capture group keeps colons inside the secret: id:a:b splits into id, a:b and an empty
    // rest, where a plain split on the colon would cut the secret short.
    const [id, secret] = auth.startsWith('Basic ')
      ? Buffer.from(auth.slice(6), 'base64').toString('utf8').split(/:(.*)/s)
      : []
    // This route sits outside the guarded group below, since a client has no token yet, so it
    // tests the certificate itself.
    if (options.tls?.ca && !(request.raw.socket as TLSSocket).authorized)
      return reply.code(401).send({ error: 'invalid_client' })
    if (!id || !sameText(id, options.clientId) || !sameText(secret ?? '', options.clientSecret))
      return reply.code(401).send({ error: 'invalid_client' })
    const body = (request.body ?? {}) as Record<string, unknown>
    if (body.grant_type !== 'client_credentials')
      return reply.code(400).send({ error: 'unsupported_grant_type' })
    const value = randomBytes(24).toString('hex')
    tokens.set(value, Date.now() + 3600_000)
    return {
      access_token: value,
      token_type: 'Bearer',
      expires_in: 3600,
      scope: 'cob.write cob.read pix.write pix.read webhook.write',
    }
  })

  await app.register(async (api) => {
    // Fastify confines a hook to the plugin that adds it; /oauth/token, /sim/pay and /pagar
    // therefore stay outside the guard.
    api.addHook('onRequest', apiGuard)

    api.put<{ Params: { txid: string }; Body: Record<string, any> }>('/cob/:txid', async (request, reply) => {
      const { txid } = request.params
      const body = request.body ?? {}
      if (!TXID_PATTERN.test(txid)) return problem(reply, 400, 'CobOperacaoInvalida', 'txid inválido.')
      const original = body.valor?.original
      const expiracao = body.calendario?.expiracao ?? 86400
      // 0.00 fits the pattern, so the cents test is what refuses it.
      if (typeof original !== 'string' || !/^\d{1,10}\.\d{2}$/.test(original) || cents(original) <= 0)
        return problem(reply, 400, 'CobOperacaoInvalida', 'O campo cob.valor.original não respeita o schema.')
      if (!Number.isInteger(expiracao) || expiracao <= 0)
        return problem(reply, 400, 'CobOperacaoInvalida', 'O campo cob.calendario.expiracao é inválido.')
      if (typeof body.chave !== 'string' || !body.chave)
        return problem(reply, 400, 'CobOperacaoInvalida', 'O campo cob.chave não respeita o schema.')
      // Repeating the PUT for a charge that is still ATIVA returns the stored one unchanged, so a
      // client may retry after a lost answer without making a second charge; the new body's values
      // are not applied.
      let charge = charges.get(txid)
      if (charge && chargeStatus(charge) !== 'ATIVA')
        return problem(reply, 400, 'CobOperacaoInvalida', 'A cobrança já existe e não está ATIVA.')
      if (!charge) {
        const locId = nextLocId++
        // Without a scheme, as buildDynamicBrCode writes it, so the location decoded in findCharge
        // matches the byLocation key. Field 26 holds at most 99 bytes and spends 22 on its other
        // parts, leaving 77 here and 38 for host and port: a longer host name makes the builder
        // throw.
        const location = `${origin.replace(/^https?:\/\//, '')}/qr/v2/${randomUUID().replace(/-/g, '')}`
        charge = {
          txid,
          createdAt: now(),
          expiracao,
          original,
          chave: body.chave,
          solicitacaoPagador:
            typeof body.solicitacaoPagador === 'string' ? body.solicitacaoPagador : undefined,
          locId,
          location,
          pixCopiaECola: buildDynamicBrCode({ location, merchantName: 'RUVANO', merchantCity: 'SAO PAULO' }),
          removed: false,
          pix: [],
        }
        charges.set(txid, charge)
        byLocation.set(location, txid)
      }
      // Placed after storing, so a client that times out leaves behind a charge it never heard
      // about. The view is built after the wait and shows a payment made meanwhile.
      if (faults.slowCobs > 0) {
        faults.slowCobs--
        await new Promise((resolve) => setTimeout(resolve, faults.slowCobMs))
      }
      return reply.code(201).send(chargeView(charge))
    })

    api.get<{ Params: { txid: string } }>('/cob/:txid', async (request, reply) => {
      const charge = charges.get(request.params.txid)
      if (!charge) return problem(reply, 404, 'NaoEncontrado', 'Cobrança não encontrada.')
      return chargeView(charge)
    })

    api.put<{ Params: { e2eid: string; id: string }; Body: Record<string, any> }>(
      '/pix/:e2eid/devolucao/:id',
      async (request, reply) => {
        const { e2eid, id } = request.params
        if (!E2EID_PATTERN.test(e2eid) || !DEVOLUCAO_ID_PATTERN.test(id))
          return problem(reply, 400, 'PixDevolucaoInvalida', 'Identificadores inválidos.')
        const charge = byE2e.get(e2eid)
        const entry = charge?.pix.find((item) => item.endToEndId === e2eid)
        if (!entry) return problem(reply, 404, 'PixNaoEncontrado', 'Pix não encontrado.')
        // Nothing is recorded on this path, so the same id can be sent again once the counter is
        // used up.
        if (faults.failDevolucoes > 0) {
          faults.failDevolucoes--
          return problem(reply, 503, 'ServicoIndisponivel', 'Serviço indisponível.')
        }
        const valor = request.body?.valor
        if (typeof valor !== 'string' || !/^\d{1,10}\.\d{2}$/.test(valor) || cents(valor) <= 0)
          return problem(reply, 400, 'PixDevolucaoInvalida', 'O campo devolucao.valor não respeita o schema.')
        // An id is taken after its first success, even for the same amount; a client unsure of the
        // outcome can ask with GET.
        if (entry.devolucoes.some((item) => item.id === id))
          return problem(reply, 400, 'PixDevolucaoInvalida', 'Id de devolução já utilizado para este Pix.')
        const returned = entry.devolucoes.reduce((sum, item) => sum + cents(item.valor), 0)
        // Compared in cents, earlier devolutions included: of 10.00 with 6.00 returned, 4.00 more
        // is accepted (1000) and 4.01 refused (1001).
        if (returned + cents(valor) > cents(entry.valor))
          return problem(reply, 400, 'PixDevolucaoInvalida', 'A devolução excede o valor do Pix.')
        if (now() > Date.parse(entry.horario) + 90 * 86_400_000)
          return problem(reply, 400, 'PixDevolucaoInvalida', 'Prazo de devolução de 90 dias excedido.')
        const at = new Date(now()).toISOString()
        // Settled at once, so a client does not see EM_PROCESSAMENTO from here. Going through
        // cents also drops leading zeros: 007.50 becomes 7.50.
        const devolucao: Devolucao = {
          id,
          rtrId: `D${ISPB}${stamp(now())}${alnum(11)}`,
          valor: valorOf(cents(valor)),
          horario: { solicitacao: at, liquidacao: at },
          status: 'DEVOLVIDO',
        }
        // The same entry object sits in charge.pix, so GET /cob and redeliver show the devolution
        // from now on.
        entry.devolucoes.push(devolucao)
        log(`returned R$ ${devolucao.valor} of ${e2eid}`)
        return reply.code(201).send(devolucao)
      },
    )

    api.get<{ Params: { e2eid: string; id: string } }>(
      '/pix/:e2eid/devolucao/:id',
      async (request, reply) => {
        const entry = byE2e
          .get(request.params.e2eid)
          ?.pix.find((item) => item.endToEndId === request.params.e2eid)
        const devolucao = entry?.devolucoes.find((item) => item.id === request.params.id)
        if (!devolucao) return problem(reply, 404, 'PixDevolucaoNaoEncontrada', 'Devolução não encontrada.')
        return devolucao
      },
    )

    api.put<{ Params: { chave: string }; Body: Record<string, any> }>(
      '/webhook/:chave',
      async (request, reply) => {
        const url = request.body?.webhookUrl
        if (typeof url !== 'string' || !/^https?:\/\//.test(url))
          return problem(
            reply,
            400,
            'WebhookOperacaoInvalida',
            'Campo webhook.webhookUrl não respeita o schema.',
          )
        // One address for the whole simulator: chave is not looked at, and a later call replaces
        // it.
        webhookUrl = url
        log(`webhook set to ${url}`)
        return reply.code(200).send()
      },
    )
  })

  // For people and the pix-pay command: no certificate, no token.
  app.post<{ Body: Record<string, unknown> }>('/sim/pay', async (request, reply) => {
    const body = request.body ?? {}
    const reference = typeof body.codigo === 'string' ? body.codigo : ''
    try {
      const paid = await pay(reference, typeof body.valor === 'string' ? { valor: body.valor } : {})
      return reply.code(201).send(paid)
    } catch (error) {
      return reply.code(409).send({ message: (error as Error).message })
    }
  })

  app.get('/pagar', async (_request, reply) => reply.type('text/html; charset=utf-8').send(payPage()))
  app.post<{ Body: Record<string, unknown> }>('/pagar', async (request, reply) => {
    const body = request.body ?? {}
    let message: string
    try {
      // The charge list posts a txid and the text box a copia-e-cola code; findCharge accepts
      // both, and an empty field ends as not found.
      const paid = await pay(String(body.codigo ?? ''))
      message = `Pix de R$ ${paid.valor.replace('.', ',')} enviado.`
    } catch (error) {
      message = (error as Error).message
    }
    return reply.type('text/html; charset=utf-8').send(payPage(message))
  })

  function payPage(message?: string): string {
    // A Map iterates in insertion order, so reversing puts the newest charge first.
    const open = [...charges.values()].filter((charge) => chargeStatus(charge) === 'ATIVA').reverse()
    const rows = open
      .map(
        (charge) =>
          `<li><form method="post" action="/pagar"><input type="hidden" name="codigo" value="${escapeHtml(charge.txid)}">` +
          `<span>R$ ${escapeHtml(charge.original.replace('.', ','))} · ${escapeHtml(charge.solicitacaoPagador ?? '')}</span> ` +
          `<button type="submit">Pagar</button></form></li>`,
      )
      .join('')
    return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Pagar · simulador Pix</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}li{margin:.5rem 0}textarea{width:100%;height:6rem}button{font-size:1rem;padding:.4rem 1rem}</style></head>
<body><h1>Pagar</h1><p>Simulador de PSP Pix (sem dinheiro de verdade).</p>${message ? `<p role="status"><strong>${escapeHtml(message)}</strong></p>` : ''}
<h2>Cobranças em aberto</h2>${rows ? `<ul>${rows}</ul>` : '<p>Nenhuma cobrança em aberto.</p>'}
<h2>Pix Copia e Cola</h2><form method="post" action="/pagar"><textarea name="codigo" aria-label="Código Pix"></textarea><p><button type="submit">Pagar</button></p></form></body></html>`
  }

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' })
  const address = app.server.address() as { port: number }
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'
  origin = `${options.tls ? 'https' : 'http'}://${host}:${address.port}`

  return {
    url: origin,
    payPageUrl: `${origin}/pagar`,
    faults,
    charges,
    // A getter, because a plain property would keep the undefined of this moment after a client
    // registers its address.
    get webhookUrl() {
      return webhookUrl
    },
    webhookCalls,
    pay,
    async redeliver(endToEndId) {
      // An unknown id does nothing, and dropWebhooks applies here as well.
      const entry = byE2e.get(endToEndId)?.pix.find((item) => item.endToEndId === endToEndId)
      if (entry) await deliver(entry)
    },
    async close() {
      webhookAgent?.destroy()
      await app.close()
    },
  }
}
