import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { createContext, tempDir, type Context } from './helpers.ts'
import { startPixSimulator, type PixSimulator, type SimulatorOptions } from '../src/pix/simulator.ts'

export interface TestPki {
  ca: string
  server: { cert: string; key: string }
  client: { cert: string; key: string }
  // Signed by a CA nobody trusts: what a forger would present.
  stranger: { cert: string; key: string }
}

// `words`: the command's plain arguments, space-separated; `extra`: arguments that hold spaces.
function openssl(dir: string, words: string, ...extra: string[]) {
  execFileSync('openssl', [...words.split(' '), ...extra], { cwd: dir, stdio: 'pipe' })
}

// A P-256 key and a request (or, with -x509, a self-signed certificate) for `name`, valid two days.
const newKey = (name: string, out: string) =>
  `-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout ${name}.key -out ${out} -days 2`

function issue(dir: string, name: string, subject: string, caName: string, extensions: string) {
  openssl(dir, `req ${newKey(name, `${name}.csr`)}`, '-subj', subject)
  fs.writeFileSync(path.join(dir, `${name}.ext`), extensions)
  openssl(
    dir,
    `x509 -req -in ${name}.csr -CA ${caName}.crt -CAkey ${caName}.key -CAcreateserial -days 2 -out ${name}.crt -extfile ${name}.ext`,
  )
}

function authority(dir: string, name: string, subject: string) {
  openssl(dir, `req -x509 ${newKey(name, `${name}.crt`)}`, '-subj', subject)
}

// A throw-away CA with a server certificate for this machine and a client certificate, made with openssl.
export function makeTestPki(dir: string): TestPki {
  fs.mkdirSync(dir, { recursive: true })
  authority(dir, 'ca', '/CN=Ruvano test CA')
  authority(dir, 'rogue', '/CN=Someone else')
  issue(
    dir,
    'server',
    '/CN=localhost',
    'ca',
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n',
  )
  issue(dir, 'client', '/CN=ruvano-backend', 'ca', 'extendedKeyUsage=clientAuth\n')
  issue(dir, 'stranger', '/CN=forger', 'rogue', 'extendedKeyUsage=clientAuth\n')
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
  return {
    ca: read('ca.crt'),
    server: { cert: read('server.crt'), key: read('server.key') },
    client: { cert: read('client.crt'), key: read('client.key') },
    stranger: { cert: read('stranger.crt'), key: read('stranger.key') },
  }
}

export const PSP_CREDENTIALS = { clientId: 'ruvano-backend', clientSecret: 'segredo-do-psp-de-teste' }

// The settings that point a backend at the simulator at `pspUrl` over mutual TLS with the certificates in `pkiDir`.
export function pixSettings(pspUrl: string, pkiDir: string): Record<string, string> {
  return {
    PIX_API_URL: pspUrl,
    PIX_CLIENT_ID: PSP_CREDENTIALS.clientId,
    PIX_CLIENT_SECRET: PSP_CREDENTIALS.clientSecret,
    PIX_KEY: 'pix@ruvano.com.br',
    PIX_CERT_FILE: path.join(pkiDir, 'client.crt'),
    PIX_CERT_KEY_FILE: path.join(pkiDir, 'client.key'),
    PIX_CA_FILE: path.join(pkiDir, 'ca.crt'),
    PIX_TIMEOUT_MS: '300',
  }
}

export interface PixBackend {
  dir: string
  pki: TestPki
  psp: PixSimulator
  ctx: Context
}

/**
 * The PSP simulator over mutual TLS and a backend set up to use it, the simulator telling time by the backend's
 * test clock. `simulator` adds to the simulator's options, `context` to the backend's.
 */
export async function startPixBackend(
  simulator: (pki: TestPki) => Partial<SimulatorOptions> = () => ({}),
  context: Parameters<typeof createContext>[0] = {},
): Promise<PixBackend> {
  const dir = tempDir()
  const pki = makeTestPki(path.join(dir, 'pki'))
  // The backend's clock exists only once the backend does; until then the simulator reads the real one.
  let now = () => Date.now()
  const psp = await startPixSimulator({
    ...PSP_CREDENTIALS,
    tls: { ...pki.server, ca: pki.ca },
    ...simulator(pki),
    now: () => now(),
  })
  const ctx = await createContext({
    ...context,
    dir,
    env: { ...pixSettings(psp.url, path.join(dir, 'pki')), ...context.env },
  })
  now = () => ctx.clock.now()
  return { dir, pki, psp, ctx }
}
