/*
 * Talks to a payment provider's Pix API over HTTP and turns its JSON into checked, typed objects.
 * createPixApi keeps one keep-alive agent and one cached bearer token in its closure. The charge
 * and devolution methods validate their ids, then go through call, which adds the token and
 * retries once on 401, and send, which does the actual exchange. An unexpected status becomes a
 * PixApiError through failure; accepted charges and devolutions pass through readCob or
 * readDevolucao. These readers are strict about ids, amounts and status and lenient about the
 * rest. readWebhookPix reads incoming webhook bodies the same way.
 */
import http from 'node:http'
import https from 'node:https'

// A client of the Central Bank's standard API Pix, as every receiving PSP exposes it: immediate charges, received
// Pix and their devolutions, the webhook. OAuth 2 client credentials over mutual TLS.

export type CobStatus = 'ATIVA' | 'CONCLUIDA' | 'REMOVIDA_PELO_USUARIO_RECEBEDOR' | 'REMOVIDA_PELO_PSP'
export type DevolucaoStatus = 'EM_PROCESSAMENTO' | 'DEVOLVIDO' | 'NAO_REALIZADO'

export interface Devolucao {
  id: string
  /**
   * Empty when the PSP left it out; readDevolucao does not reject for it.
   */
  rtrId: string
  valor: string
  status: DevolucaoStatus
  horario: { solicitacao?: string; liquidacao?: string }
  motivo?: string
}

export interface PixRecebido {
  endToEndId: string
  txid?: string
  valor: string
  horario: string
  /**
   * readPix fills this with an array, empty when there were none.
   */
  devolucoes?: Devolucao[]
}

export interface Cob {
  txid: string
  status: CobStatus
  /**
   * expiracao is in seconds, counted from criacao; readCob falls back to 0 and an empty string
   * when they are absent, so a 0 does not prove that the charge has expired.
   */
  calendario: { criacao: string; expiracao: number }
  valor: { original: string }
  chave: string
  location?: string
  pixCopiaECola?: string
  pix: PixRecebido[]
}

export interface CobRequest {
  calendario: { expiracao: number }
  valor: { original: string }
  chave: string
  solicitacaoPagador?: string
}

export interface PixApiSettings {
  // The PSP's API base, e.g. https://pix.psp.example/api/v2; the token endpoint is `${apiUrl}/oauth/token`.
  apiUrl: string
  tokenUrl?: string
  clientId: string
  clientSecret: string
  // PEM text of our client certificate and key (mutual TLS), and of the CA that signed the PSP's server.
  cert?: string | Buffer
  key?: string | Buffer
  ca?: string | Buffer
  timeoutMs?: number
}

// A failure of the PSP or of the way to it. `status` is the HTTP status when the PSP answered at all.
export class PixApiError extends Error {
  readonly status: number | undefined
  readonly problem: { type?: string; title?: string; detail?: string } | undefined

  constructor(
    message: string,
    status?: number,
    problem?: { type?: string; title?: string; detail?: string },
  ) {
    super(message)
    this.status = status
    this.problem = problem
  }
}

export interface PixApi {
  createCob(txid: string, request: CobRequest): Promise<Cob>
  getCob(txid: string): Promise<Cob>
  requestDevolucao(e2eid: string, id: string, valor: string): Promise<Devolucao>
  getDevolucao(e2eid: string, id: string): Promise<Devolucao>
  setWebhook(chave: string, webhookUrl: string): Promise<void>
  close(): void
}

/**
 * These patterns double as a guard for URL paths: letters and digits only, so an id cannot add a
 * slash or a query.
 */
export const TXID_PATTERN = /^[a-zA-Z0-9]{26,35}$/
export const E2EID_PATTERN = /^[a-zA-Z0-9]{32}$/
export const DEVOLUCAO_ID_PATTERN = /^[a-zA-Z0-9]{1,35}$/
/**
 * Amounts stay strings with a dot and two decimals: 10.00 passes, while 10, 10.5 and 10,00 do not.
 */
const VALOR_PATTERN = /^\d{1,10}\.\d{2}$/
const COB_STATUSES: readonly string[] = [
  'ATIVA',
  'CONCLUIDA',
  'REMOVIDA_PELO_USUARIO_RECEBEDOR',
  'REMOVIDA_PELO_PSP',
]
const DEVOLUCAO_STATUSES: readonly string[] = ['EM_PROCESSAMENTO', 'DEVOLVIDO', 'NAO_REALIZADO']

/**
 * Anchored at both ends so a longer name that merely starts with localhost does not count as
 * loopback; URL keeps the brackets around an IPv6 host.
 */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

// Money and keys travel here: plain http only to this machine (the simulator in development).
export function checkedApiUrl(raw: string): URL {
  const url = new URL(raw)
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url
  throw new Error(`the Pix API address must use https (got ${url.protocol}//${url.hostname})`)
}

/**
 * typeof also answers 'object' for null and arrays, hence both extra tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readDevolucao(value: unknown): Devolucao | undefined {
  // undefined marks an unusable entry: readPix drops it from the list, while requestDevolucao and
  // getDevolucao turn it into an error.
  if (!isObject(value)) return undefined
  const { id, rtrId, valor, status, horario, motivo } = value
  if (typeof id !== 'string' || typeof valor !== 'string' || !VALOR_PATTERN.test(valor)) return undefined
  if (typeof status !== 'string' || !DEVOLUCAO_STATUSES.includes(status)) return undefined
  return {
    id,
    rtrId: typeof rtrId === 'string' ? rtrId : '',
    valor,
    status: status as DevolucaoStatus,
    horario: isObject(horario) ? (horario as Devolucao['horario']) : {},
    ...(typeof motivo === 'string' ? { motivo } : {}),
  }
}

function readPix(value: unknown): PixRecebido | undefined {
  if (!isObject(value)) return undefined
  const { endToEndId, txid, valor, horario, devolucoes } = value
  if (typeof endToEndId !== 'string' || !E2EID_PATTERN.test(endToEndId)) return undefined
  if (typeof valor !== 'string' || !VALOR_PATTERN.test(valor) || typeof horario !== 'string') return undefined
  return {
    endToEndId,
    ...(typeof txid === 'string' ? { txid } : {}),
    valor,
    horario,
    devolucoes: Array.isArray(devolucoes)
      ? devolucoes.map(readDevolucao).filter((item): item is Devolucao => !!item)
      : [],
  }
}

// The PSP is outside input too: a charge is used only when the fields we act on are what the API says.
export function readCob(value: unknown): Cob {
  if (!isObject(value)) throw new PixApiError('the PSP sent a charge that is not an object')
  const { txid, status, calendario, valor, chave, location, pixCopiaECola, pix } = value
  // An unknown status is refused rather than passed on, because the cast to CobStatus below would
  // hide it from the type checker. A new status of the API has to be added to COB_STATUSES as well
  // as to the type.
  if (typeof txid !== 'string' || typeof status !== 'string' || !COB_STATUSES.includes(status))
    throw new PixApiError('the PSP sent a charge without txid or status')
  if (!isObject(valor) || typeof valor.original !== 'string' || !VALOR_PATTERN.test(valor.original))
    throw new PixApiError('the PSP sent a charge without its value')
  const calendar = isObject(calendario) ? calendario : {}
  return {
    txid,
    status: status as CobStatus,
    calendario: {
      criacao: typeof calendar.criacao === 'string' ? calendar.criacao : '',
      expiracao: typeof calendar.expiracao === 'number' ? calendar.expiracao : 0,
    },
    valor: { original: valor.original },
    chave: typeof chave === 'string' ? chave : '',
    ...(typeof location === 'string' ? { location } : {}),
    ...(typeof pixCopiaECola === 'string' ? { pixCopiaECola } : {}),
    pix: Array.isArray(pix) ? pix.map(readPix).filter((item): item is PixRecebido => !!item) : [],
  }
}

// The `pix` array of a webhook call; entries that are not a received Pix are left out.
export function readWebhookPix(body: unknown): PixRecebido[] {
  // A malformed body yields an empty list, so a webhook handler gets nothing to process instead of
  // an exception.
  if (!isObject(body) || !Array.isArray(body.pix)) return []
  return body.pix.map(readPix).filter((item): item is PixRecebido => !!item)
}

interface RawReply {
  status: number
  body: unknown
}

export function createPixApi(settings: PixApiSettings): PixApi {
  const base = checkedApiUrl(settings.apiUrl)
  // Trailing slashes go, so /api/v2/ plus /cob/x does not become /api/v2//cob/x.
  const basePath = base.pathname.replace(/\/+$/, '')
  const tokenUrl = checkedApiUrl(settings.tokenUrl ?? `${base.origin}${basePath}/oauth/token`)
  const timeoutMs = settings.timeoutMs ?? 10_000
  const secure = base.protocol === 'https:'
  // One agent per client reuses connections, sparing a TLS handshake per request, and carries the
  // client certificate.
  const agent = secure
    ? new https.Agent({ keepAlive: true, cert: settings.cert, key: settings.key, ca: settings.ca })
    : new http.Agent({ keepAlive: true })
  // until is in Date.now() milliseconds; pendingToken is set while a token request is under way.
  let token: { value: string; until: number } | undefined
  let pendingToken: Promise<string> | undefined

  // Resolves for any HTTP status, leaving its meaning to the caller; it rejects when no complete
  // answer came.
  function send(url: URL, method: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const request = (url.protocol === 'https:' ? https : http).request(
        url,
        {
          method,
          agent,
          headers: {
            accept: 'application/json',
            ...headers,
            ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
          },
          timeout: timeoutMs,
        },
        (response) => {
          const chunks: Buffer[] = []
          let size = 0
          response.on('data', (chunk: Buffer) => {
            size += chunk.length
            // A charge is a few hundred bytes; a PSP that floods us is cut off.
            if (size > 1_000_000) request.destroy(new PixApiError('the PSP answer is too large'))
            else chunks.push(chunk)
          })
          // Decoded once the whole body is in, as a multi-byte character may be split between
          // chunks. An empty body becomes undefined, which setWebhook accepts and the readers
          // refuse.
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            let parsed: unknown = text
            try {
              parsed = text ? JSON.parse(text) : undefined
            } catch {
              // Left as text; callers treat it as a failure.
            }
            resolve({ status: response.statusCode ?? 0, body: parsed })
          })
          response.on('error', reject)
        },
      )
      // Node only reports a timeout; the request goes on until destroy, which hands this error to
      // the error handler below.
      request.on('timeout', () =>
        request.destroy(new PixApiError(`the PSP did not answer within ${timeoutMs} ms`)),
      )
      // A PixApiError raised through destroy passes unchanged; network errors are wrapped, with no
      // status, so callers see one error type.
      request.on('error', (error) =>
        reject(
          error instanceof PixApiError
            ? error
            : new PixApiError(`the PSP could not be reached: ${error.message}`),
        ),
      )
      request.end(body)
    })
  }

  async function fetchToken(): Promise<string> {
    const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')
    const reply = await send(
      tokenUrl,
      'POST',
      { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
      'grant_type=client_credentials',
    )
    const body = isObject(reply.body) ? reply.body : {}
    if (reply.status !== 200 || typeof body.access_token !== 'string')
      throw new PixApiError(`the PSP refused our credentials (${reply.status})`, reply.status)
    // Without expires_in, 300 seconds are assumed. A lifetime of 3600 is used for 3570 seconds;
    // one of 20 gives 0, so the token serves this request and the next one fetches anew.
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 300
    // Renewed a little early so a request never leaves with a token about to lapse.
    token = { value: body.access_token, until: Date.now() + Math.max(0, lifetime - 30) * 1000 }
    return token.value
  }

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value
    // Callers that arrive during a fetch share its promise instead of each asking for a token.
    // Clearing it in finally covers failure too, so a refused attempt does not block later ones.
    pendingToken ??= fetchToken().finally(() => {
      pendingToken = undefined
    })
    return pendingToken
  }

  async function call(method: string, path: string, payload?: object): Promise<RawReply> {
    // Joined as text because resolving /cob/... against the base with new URL would discard its
    // path, such as /api/v2.
    const url = new URL(`${base.origin}${basePath}${path}`)
    const body = payload === undefined ? undefined : JSON.stringify(payload)
    const headers = (value: string): Record<string, string> => ({
      authorization: `Bearer ${value}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    })
    let reply = await send(url, method, headers(await accessToken()), body)
    if (reply.status === 401) {
      // The PSP may revoke a token before its time: one fresh token, one more try.
      token = undefined
      // Without the reset above, accessToken would return the rejected token again. A second 401
      // goes back to the caller and ends in failure.
      reply = await send(url, method, headers(await accessToken()), body)
    }
    return reply
  }

  function failure(what: string, reply: RawReply): PixApiError {
    const problem = isObject(reply.body) ? (reply.body as PixApiError['problem']) : undefined
    return new PixApiError(
      `${what} failed with ${reply.status}${problem?.title ? `: ${problem.title}` : ''}`,
      reply.status,
      problem,
    )
  }

  const segment = (value: string, pattern: RegExp, name: string) => {
    // Throws before call runs, so a bad id never reaches the network; inside the async methods it
    // surfaces as a rejection.
    if (!pattern.test(value)) throw new PixApiError(`invalid ${name}`)
    return value
  }

  return {
    async createCob(txid, request) {
      const reply = await call('PUT', `/cob/${segment(txid, TXID_PATTERN, 'txid')}`, request)
      // Both codes count as success; anything else, 3xx included as no redirect is followed, is a
      // failure.
      if (reply.status !== 200 && reply.status !== 201) throw failure('PUT /cob', reply)
      return readCob(reply.body)
    },
    async getCob(txid) {
      const reply = await call('GET', `/cob/${segment(txid, TXID_PATTERN, 'txid')}`)
      if (reply.status !== 200) throw failure('GET /cob', reply)
      return readCob(reply.body)
    },
    async requestDevolucao(e2eid, id, valor) {
      // The id is the caller's choice, so after a lost answer getDevolucao can look the request up
      // by the same pair.
      const path = `/pix/${segment(e2eid, E2EID_PATTERN, 'endToEndId')}/devolucao/${segment(id, DEVOLUCAO_ID_PATTERN, 'devolution id')}`
      const reply = await call('PUT', path, { valor })
      if (reply.status !== 200 && reply.status !== 201) throw failure('PUT /pix/devolucao', reply)
      const devolucao = readDevolucao(reply.body)
      if (!devolucao) throw new PixApiError('the PSP sent a devolution without id, value or status')
      return devolucao
    },
    async getDevolucao(e2eid, id) {
      const path = `/pix/${segment(e2eid, E2EID_PATTERN, 'endToEndId')}/devolucao/${segment(id, DEVOLUCAO_ID_PATTERN, 'devolution id')}`
      const reply = await call('GET', path)
      if (reply.status !== 200) throw failure('GET /pix/devolucao', reply)
      const devolucao = readDevolucao(reply.body)
      if (!devolucao) throw new PixApiError('the PSP sent a devolution without id, value or status')
      return devolucao
    },
    async setWebhook(chave, webhookUrl) {
      // chave has no pattern here; encoding keeps characters such as + or / inside one path
      // segment.
      const reply = await call('PUT', `/webhook/${encodeURIComponent(chave)}`, { webhookUrl })
      if (reply.status < 200 || reply.status >= 300) throw failure('PUT /webhook', reply)
    },
    close() {
      // Closes the agent's sockets, including any in use; idle keep-alive connections would
      // otherwise linger.
      agent.destroy()
    },
  }
}
