import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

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
